/*
 * Draws an arrow button of equal width and height that passes each click straight to `onTap`. The
 * fill is a span of its own, so `fillOpacity` fades the background while the arrow keeps its full
 * strength.
 */
import styles from './back_button.module.css';

/** A round back button; `fillOpacity` is the opacity of its page-coloured fill. */
export function BackButton({ size, onTap, className, fillOpacity = 0.9 }: {
  size: number;
  onTap: () => void;
  className?: string;
  fillOpacity?: number;
}) {
  return (
    <button type="button" aria-label="返回" className={`${styles.back} ${className ?? ''}`} style={{ width: size, height: size }} onClick={onTap}>
      <span className={styles.fill} style={{ opacity: fillOpacity }} aria-hidden />
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden>
        <path fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}
