/*
 * Drives and draws a slow drifting background. BackgroundAnimation adds up frame times and writes
 * a triangle wave between 0 and 1 into a MotionValue; DataTrackingBackground turns such a value
 * into offsets, angles and scales for three images. Because the styles are derived motion values,
 * they follow each change without a React render.
 */
import { easeInOut, motion, useTransform, type MotionValue } from 'motion/react';
import type { Brightness } from '../../../constants/app_theme';
import { assetUrl } from '../../../platform/assets';
import styles from './data_tracking_background.module.css';

const PERIOD_MS = 3000;

/**
 * Runs `value` from 0 to 1 over 3 s, back to 0, and so on until stopped; a restart carries on
 * from where it stopped.
 */
export class BackgroundAnimation {
  private _frame: number | undefined;
  private _elapsedMs = 0;
  private _lastTime: number | undefined;

  constructor(private readonly _value: MotionValue<number>) {}

  get isAnimating(): boolean {
    return this._frame !== undefined;
  }

  start(): void {
    // A second start while running would begin another frame loop and lose the id of the first.
    if (this._frame !== undefined) return;
    // Without this, the first frame after a restart would add the whole pause to the elapsed time
    // and the images would jump.
    this._lastTime = undefined;
    const step = (time: number) => {
      if (this._lastTime !== undefined) this._elapsedMs += time - this._lastTime;
      this._lastTime = time;
      // The phase runs from 0 to 2 and its second half is mirrored: 4500 ms gives 1.5, so the
      // value is 0.5 on the way back.
      const phase = (this._elapsedMs / PERIOD_MS) % 2;
      this._value.set(phase <= 1 ? phase : 2 - phase);
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}

const IMAGES: Record<Brightness, { slash: string; top: string; bottom: string }> = {
  light: { slash: 'assets/images/bg_slash_page.png', top: 'assets/images/top_circle.png', bottom: 'assets/images/bottom_circle.png' },
  dark: {
    slash: 'assets/images/bg_slash_page_dark_mode.png',
    top: 'assets/images/top_circle_dark_mode.png',
    bottom: 'assets/images/bottom_circle_dark_mode.png',
  },
};

/** The three drifting decorations behind the statistics. */
export function DataTrackingBackground({ progress, brightness }: { progress: MotionValue<number>; brightness: Brightness }) {
  const eased = useTransform(progress, easeInOut);
  // The offsets and scales use the eased value, while the rotations follow the linear one. At 1
  // the slash has moved 0.75vw and 15vh.
  const slashX = useTransform(eased, (v) => `${v * 0.15 * 5}vw`);
  const slashY = useTransform(eased, (v) => `${v * 0.15 * 100}vh`);
  const topRotate = useTransform(progress, (v) => `${-v * 0.7853975}rad`);
  const topScale = useTransform(eased, (v) => 1 + v * 0.05);
  const bottomRotate = useTransform(progress, (v) => `${v * 0.7853975}rad`);
  const bottomScale = useTransform(eased, (v) => 1 + v * 0.15);
  const images = IMAGES[brightness];
  return (
    <div className={styles.background} aria-hidden data-brightness={brightness}>
      <motion.img className={styles.slash} src={assetUrl(images.slash)} alt="" style={{ x: slashX, y: slashY }} />
      <motion.img className={styles.topCircle} src={assetUrl(images.top)} alt="" style={{ rotate: topRotate, scale: topScale }} />
      <motion.img className={styles.bottomCircle} src={assetUrl(images.bottom)} alt="" style={{ rotate: bottomRotate, scale: bottomScale }} />
    </div>
  );
}
