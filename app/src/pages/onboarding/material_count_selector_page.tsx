/*
 * Lets the learner turn a wheel to choose how many clips each word gets, saves that number and
 * opens the main tab. The wheel works in item indexes and `COUNTS` turns them into numbers, both
 * for display and for saving. Wheel changes update the highlighted number a frame later, so
 * confirm asks the controller directly for the centred item. Confirm then marks the onboarding
 * flow, sends the preference, clears the preload cache and navigates, in that order; a failure
 * along the way stops the rest.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app_scope';
import { getHaptics } from '../../platform/haptics';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { UpdatePreferenceRequest } from '../../types/preference_types';
import { debugLog } from '../../utils/app_logger';
import { Toast } from '../../utils/toast';
import { ListWheel } from '../components/wheel/list_wheel';
import { easeOutCubic, WheelController } from '../components/wheel/wheel_controller';
import { Fade } from './fade';
import { OnboardingConfirmButton } from './onboarding_confirm_button';
import { useMountedRef } from '../components/use_mounted_ref';
import { useBusyAction, useRevealSequence } from './onboarding_hooks';
import shared from './onboarding.module.css';
import styles from './material_count_selector_page.module.css';

const COUNTS = [1, 2, 3, 4, 5] as const;
/**
 * An index into `COUNTS`, not a count: item 2 stands for 3 clips.
 */
const DEFAULT_ITEM = 2;

/** Last onboarding step: how many listening materials per word, 1 to 5. */
export function MaterialCountSelectorPage() {
  const learningFlow = useService(BackgroundPlaybackProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  // Built once by the initialiser and owned by this page, which disposes of it on unmount.
  const [wheelController] = useState(() => new WheelController(DEFAULT_ITEM));
  // Drives the highlight, and serves as confirm's source when the wheel is not attached.
  const [selectedCount, setSelectedCount] = useState<number>(COUNTS[DEFAULT_ITEM]);
  const [showTitle, showWheel, showConfirmButton] = useRevealSequence([100, 400, 700]);

  useEffect(() => () => wheelController.dispose(), [wheelController]);
  useEffect(() => {
    // The flag is false on the first pass, so the animation waits until the wheel is revealed at
    // 400 ms.
    if (showWheel) void wheelController.animateToItem(DEFAULT_ITEM, { durationMs: 500, easing: easeOutCubic });
  }, [showWheel, wheelController]);

  const confirm = useBusyAction(async () => {
    void getHaptics().impact('heavy');
    // The number under the centre line now, not one a scroll event has yet to report.
    const item = wheelController.isAttached ? wheelController.centredItem : COUNTS.indexOf(selectedCount as (typeof COUNTS)[number]);
    // Puts the wheel exactly on the item being saved, so a wheel still in motion does not come to
    // rest on another number.
    wheelController.jumpToItem(item);
    // The item must lie between 0 and 4; item 4, for example, saves 5.
    const count = COUNTS[item]!;
    try {
      // Set before the request goes out, so it stays set even when the update fails and the
      // learner tries again.
      learningFlow.setFromOnboardingFlow();
      await learningFlow.updatePreferenceDirectly(new UpdatePreferenceRequest({ maxReplayTimes: count }));
      debugLog(`已成功更新片段数量到后端: ${count}`);
      // Runs only after the update succeeded; a rejected request jumps to the catch and leaves the
      // cache as it was.
      learningFlow.cleanupPreloadCache();
      if (mounted.current) await navigate('/main-tab', { replace: true });
    } catch (error) {
      debugLog(`设置片段数量失败: ${String(error)}`);
      // The page stays open after a failure, and `useBusyAction` frees the button for another try.
      if (mounted.current) Toast.show('设置片段数量失败，请稍后重试');
    }
  });

  return (
    <main className={shared.page}>
      <Fade shown={showTitle} durationMs={500} className={shared.header}>
        <h1 className={shared.title}>选择每个词的听力片段数</h1>
        <p className={shared.subtitle}>多听每个词在不同语境的表达才能吃透哦</p>
      </Fade>
      <div className={styles.body}>
        <Fade shown={showWheel} durationMs={600}>
          <ListWheel
            className={styles.wheel}
            controller={wheelController}
            label="每个词的听力片段数"
            itemCount={COUNTS.length}
            itemExtent={90}
            diameterRatio={1.6}
            perspective={250}
            magnification={1.4}
            squeeze={0.8}
            offAxisOpacity={0.3}
            describeItem={(index) => String(COUNTS[index])}
            renderItem={(index) => (
              <span className={COUNTS[index] === selectedCount ? `${styles.number} ${styles.current}` : styles.number}>
                {COUNTS[index]}
              </span>
            )}
            onSelectedItemChanged={(index) =>
              requestAnimationFrame(() => {
                // This runs a frame after the wheel's event, by which time the page may be gone.
                if (!mounted.current) return;
                setSelectedCount(COUNTS[index]!);
                void getHaptics().impact('light');
              })
            }
            onScrollEnd={() => requestAnimationFrame(() => void getHaptics().selectionClick())}
          />
        </Fade>
      </div>
      <div className={styles.buttonBand} aria-hidden />
      <Fade shown={showConfirmButton} durationMs={500} className={shared.confirmBar}>
        <OnboardingConfirmButton label="开始Quillet吧！" busy={confirm.busy} onTap={confirm.run} />
      </Fade>
    </main>
  );
}
