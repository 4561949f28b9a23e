/*
 * Shows the streak encouragement above the page. A change of encouragementRefreshNotifier makes
 * the overlay read the current streak and try to claim today's showing; if the claim succeeds,
 * show() resets three motion values and starts the sequence. Those values (fade, angle and
 * lottieProgress) drive the layer, the turning number and the vector animation, so React renders
 * only when the layer appears, is replaced or goes away. A timer starts the fade-out, whose end
 * removes the layer.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { animate, motion, useMotionValue, useTransform, type MotionValue } from 'motion/react';
import type { AnimationItem } from 'lottie-web';
import { useBrightness, useService } from '../../../app_scope';
import { AppTheme } from '../../../constants/app_theme';
import { assetUrl } from '../../../platform/assets';
import { BackgroundPlaybackProvider } from '../../../providers/background_playback_provider';
import { debugLog } from '../../../utils/app_logger';
import { checkEncouragement, claimEncouragement, encouragementRefreshNotifier, numberBoxSize } from './encouragement_schedule';
import styles from './encouragement_overlay.module.css';
import { elasticOut } from '../../learning/components/custom_spring_button';
import { useMountedRef } from '../../components/use_mounted_ref';

const FADE_S = 0.5;
const FLIP_S = 1;
const LOTTIE_S = 2;
/**
 * Counted from the start of the fade-in. The fade ends at 0.5 s, the flip at 1.5 s and the vector
 * animation at 2.5 s, so all are done before the fade-out at 3 s.
 */
const FADE_OUT_AFTER_MS = 3000;

/** The vector animation, loaded on first use (the player is large) and driven by `progress`. */
function NiceAnimation({ progress }: { progress: MotionValue<number> }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let item: AnimationItem | undefined;
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(
      ({ default: lottie }) => {
        // The import may finish after the component has gone, and then no player may be created,
        // as the cleanup has already run.
        if (cancelled || !container.current) return;
        const loaded = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path: assetUrl('assets/background/nice.json'),
        });
        item = loaded;
        const seek = (value: number) => {
          // No frames are known until the animation data has loaded, so earlier values are
          // skipped. Frames count from 0: with 60 frames, progress 1 goes to frame 59. The second
          // argument makes the position a frame number instead of a time.
          if (loaded.totalFrames > 0) loaded.goToAndStop(value * (loaded.totalFrames - 1), true);
        };
        // Draws the current progress once the frames exist, since the changes that came before
        // were skipped.
        loaded.addEventListener('DOMLoaded', () => seek(progress.get()));
        unsubscribe = progress.on('change', seek);
      },
      (error: unknown) => debugLog(`[EncouragementOverlay] 动画加载失败: ${String(error)}`),
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
      item?.destroy();
    };
  }, [progress]);
  return <div ref={container} className={styles.lottie} aria-hidden />;
}

/** The streak number in its coloured block, turning about its vertical axis as it appears. */
export function EncouragementNumberBox({ days, angle }: { days: number; angle: MotionValue<number> }) {
  const brightness = useBrightness();
  const { boxWidth, blockWidth } = numberBoxSize(days);
  const rotateY = useTransform(angle, (radians) => `${radians}rad`);
  return (
    <span className={styles.numberBox} style={{ width: boxWidth }} data-testid="encouragement-number">
      <motion.span className={styles.numberTurn} style={{ rotateY }}>
        <span className={styles.block} style={{ width: blockWidth, background: brightness === 'dark' ? '#8C23D3' : '#69F2C6' }} />
        <span className={styles.number} style={AppTheme.miSansDemibold('#ffffff', 80, { height: 1 })}>
          {days}
        </span>
      </motion.span>
    </span>
  );
}

interface Shown {
  /**
   * Used as the React key, so a new request mounts a fresh layer and a fresh vector animation even
   * for the same number of days.
   */
  readonly id: number;
  readonly days: number;
}

/**
 * The full-screen "已坚持 N 天！" layer: fades in, the number flips, the vector animation plays,
 * and 3 s after it appeared it fades out. It cannot be dismissed by tapping.
 */
export function EncouragementOverlay() {
  const controller = useService(BackgroundPlaybackProvider);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const fade = useMotionValue(0);
  // A full turn, which runs down to 0, so the number faces front at both ends.
  const angle = useMotionValue(Math.PI * 2);
  const lottieProgress = useMotionValue(0);
  const mounted = useMountedRef();
  const fadeOutTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  useEffect(() => {
    const running: { stop(): void }[] = [];
    // Empties the list while stopping, so an animation is stopped once and the list holds only
    // what the current sequence started.
    const stopAll = () => running.splice(0).forEach((animation) => animation.stop());

    const fadeOut = () => {
      fadeOutTimer.current = undefined;
      stopAll();
      running.push(
        animate(fade, 0, {
          duration: FADE_S,
          ease: 'easeIn',
          // The layer leaves the page only after it has faded out completely.
          onComplete: () => {
            if (mounted.current) setShown(undefined);
          },
        }),
      );
    };

    const show = (days: number) => {
      // A second request replaces the layer and its schedule.
      clearTimeout(fadeOutTimer.current);
      // Must come before the values are reset, or an animation still running would overwrite them
      // on its next frame.
      stopAll();
      fade.set(0);
      angle.set(Math.PI * 2);
      lottieProgress.set(0);
      setShown({ id: nextId.current++, days });
      running.push(
        animate(fade, 1, {
          duration: FADE_S,
          ease: 'easeOut',
          // The flip and the vector animation wait for the fade-in, so that they don't run while
          // the layer is still partly transparent.
          onComplete: () => {
            if (!mounted.current) return;
            running.push(animate(angle, 0, { duration: FLIP_S, ease: elasticOut }));
            running.push(animate(lottieProgress, 1, { duration: LOTTIE_S, ease: 'linear' }));
          },
        }),
      );
      fadeOutTimer.current = setTimeout(() => {
        if (mounted.current) fadeOut();
      }, FADE_OUT_AFTER_MS);
    };

    const onRefreshNotified = async () => {
      // The notifier's value is just a counter, so the streak is read from the provider when the
      // request arrives.
      const days = controller.currentStreakDays.value;
      try {
        // The claim reads and writes storage, so the component may have unmounted by the time it
        // answers.
        if ((await claimEncouragement(days)) && mounted.current) show(days);
      } catch (error) {
        debugLog(`[EncouragementOverlay] 检查鼓励弹窗失败: ${String(error)}`);
      }
    };
    // Nobody awaits the promise, which is why onRefreshNotified catches a failed claim itself.
    const listener = () => void onRefreshNotified();
    encouragementRefreshNotifier.addListener(listener);
    return () => {
      encouragementRefreshNotifier.removeListener(listener);
      clearTimeout(fadeOutTimer.current);
      stopAll();
    };
  }, [controller, fade, angle, lottieProgress, mounted]);

  if (!shown) return null;
  // React events bubble through a portal to the React parents, not just the DOM ones. The layer
  // therefore stops pointer and click events, or a tap would reach handlers of the page that
  // renders it.
  return createPortal(
    <motion.div
      key={shown.id}
      className={styles.layer}
      style={{ opacity: fade }}
      role="dialog"
      aria-label="坚持鼓励"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <div className={styles.raised}>
        <NiceAnimation progress={lottieProgress} />
        <div className={styles.row}>
          <span style={AppTheme.miSansDemibold('#ffffff', 16)}>已坚持</span>
          <EncouragementNumberBox days={shown.days} angle={angle} />
          <span style={AppTheme.miSansDemibold('#ffffff', 16)}>天！</span>
        </div>
      </div>
    </motion.div>,
    document.body,
  );
}

/** Asks the overlay to check and show for a streak of `days`. */
EncouragementOverlay.checkEncouragement = checkEncouragement;
