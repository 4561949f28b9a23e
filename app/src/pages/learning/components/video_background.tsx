/*
 * Draws a full-layer video that stays transparent until its first data has loaded, then fades in.
 * Two things steer it afterwards: the shared pause rule, which an effect turns into pause and play
 * calls, and a load error, which removes the layer for good.
 */
import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { AppLogger } from '../../../utils/app_logger';
import { useBackgroundPauseRule } from './background_pause_rule';
import styles from './moving_background.module.css';

const VIDEO_ASSET = '/assets/background/bg.mp4';

/** The light appearance's background: a muted looping video that never takes audio focus. */
export function VideoBackground() {
  const video = useRef<HTMLVideoElement>(null);
  const [initialized, setInitialized] = useState(false);
  const [failed, setFailed] = useState(false);
  // Runs during loading, errors and word changes; stops only while the learner's pause stands.
  const paused = useBackgroundPauseRule().standsPaused;

  useEffect(() => {
    const element = video.current;
    // Waits for loaded data. Because initialized is a dependency, a pause that already stands by
    // then is applied at that moment and stops what autoPlay started.
    if (!element || !initialized) return;
    if (paused) element.pause();
    else element.play().catch(() => undefined);
  }, [paused, initialized]);

  // Stands after the hooks, since React needs the same hooks to run in each render.
  if (failed) return null;
  return (
    <motion.div className={styles.layer} initial={{ opacity: 0 }} animate={{ opacity: initialized ? 1 : 0 }} transition={{ duration: 0.3 }}>
      <video
        ref={video}
        className={styles.video}
        src={VIDEO_ASSET}
        muted
        loop
        playsInline
        autoPlay
        preload="auto"
        disableRemotePlayback
        aria-hidden
        onLoadedData={(event) => {
          event.currentTarget.volume = 0;
          setInitialized(true);
        }}
        onError={(event) => {
          AppLogger.error(`视频初始化失败: ${event.currentTarget.error?.message ?? 'unknown error'}`);
          setFailed(true);
        }}
      />
    </motion.div>
  );
}
