import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import type { AnimationItem } from 'lottie-web';
import { AppLogger } from '../../../utils/app_logger';
import { useBackgroundPauseRule } from './background_pause_rule';
import styles from './moving_background.module.css';

const ANIMATION_ASSET = '/assets/background/bg.json';

/** The dark appearance's background: a looping vector animation, loaded on demand. */
export function DarkModeBackground() {
  const container = useRef<HTMLDivElement>(null);
  const animation = useRef<AnimationItem | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const { standsPaused, pausedFlag } = useBackgroundPauseRule();
  const pausedFlagRef = useRef(pausedFlag);
  pausedFlagRef.current = pausedFlag;

  useEffect(() => {
    let removed = false;
    void (async () => {
      try {
        // The player is large; it is fetched only when the dark background is first shown.
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (removed || !container.current) return;
        const item = lottie.loadAnimation({ container: container.current, renderer: 'svg', loop: true, autoplay: false, path: ANIMATION_ASSET });
        animation.current = item;
        // Plays at the file's own frame rate, so one loop lasts the file's own duration.
        item.addEventListener('DOMLoaded', () => {
          if (removed) return;
          setLoaded(true);
          if (!pausedFlagRef.current) item.play();
        });
      } catch (error) {
        AppLogger.error(`背景动画加载失败: ${String(error)}`);
      }
    })();
    return () => {
      removed = true;
      animation.current?.destroy();
      animation.current = undefined;
    };
  }, []);

  useEffect(() => {
    const item = animation.current;
    if (!item || !loaded) return;
    // Unlike the video, it starts again only once playback has played after the pause.
    if (standsPaused) item.pause();
    else if (item.isPaused && !pausedFlag) item.play();
  }, [standsPaused, pausedFlag, loaded]);

  return (
    <motion.div className={styles.layer} initial={{ opacity: 0 }} animate={{ opacity: loaded ? 1 : 0 }} transition={{ duration: 0.3 }}>
      <div ref={container} className={styles.lottie} aria-hidden />
    </motion.div>
  );
}
