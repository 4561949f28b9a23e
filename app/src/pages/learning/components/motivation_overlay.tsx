/*
 * Shows the configured motto above the page in a React root of its own, fades it in, and takes it
 * away after a timer or a tap. Showing creates the element and root and keeps them as the current
 * entry; once mounted, the component hands its opacity value back, and from then on the fades
 * drive that value from outside React. Timer, tap and a repeated show all end in the same hide
 * step, which clears the timer, the animation and the entry together.
 */
import { createRoot, type Root } from 'react-dom/client';
import { animate, motion, useMotionValue, type MotionValue } from 'motion/react';
import { useEffect, type CSSProperties } from 'react';
import { AppConfig } from '../../../config/app_config';
import styles from './motivation_overlay.module.css';

const FADE_MS = 500;
const SHOWN_MS = 2000;
/**
 * Letters start 50 ms apart, counted across line breaks: the fifth letter of the motto starts at
 * 200 ms and its shimmer at 500 ms.
 */
const LETTER_STAGGER_MS = 50;

interface Entry {
  readonly root: Root;
  readonly element: HTMLElement;
  /**
   * Unset until the component's mount effect has run; the fade-out checks for this.
   */
  opacity?: MotionValue<number>;
}

function Motto({ onTap, onMount }: { onTap: () => void; onMount: (opacity: MotionValue<number>) => void }) {
  const opacity = useMotionValue(0);
  // Runs after mount, so the fade-in begins when the backdrop is already in the document.
  useEffect(() => onMount(opacity), [onMount, opacity]);
  // Starts again at 0 on each render and runs on through the lines, so a second line continues the
  // stagger where the first stopped.
  let index = 0;
  return (
    <motion.div className={styles.backdrop} style={{ opacity }} onClick={onTap} data-testid="motivation-overlay" role="presentation">
      {AppConfig.motto.map((line) => (
        <div key={line} className={styles.line} aria-label={line}>
          {Array.from(line).map((letter, i) => {
            const start = LETTER_STAGGER_MS * index++;
            const delay: CSSProperties = { animationDelay: `${start}ms` };
            return (
              <span key={i} className={styles.drop} style={delay} aria-hidden>
                <span className={styles.grow} style={delay}>
                  {/* The shimmer passes once the letter has faded in. */}
                  <span className={styles.shimmer} style={{ animationDelay: `${start + 300}ms` }}>
                    {letter}
                  </span>
                </span>
              </span>
            );
          })}
        </div>
      ))}
    </motion.div>
  );
}

/** The motto over the whole screen: one instance for the process, at most one on screen. */
class _MotivationOverlay {
  private _entry: Entry | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _animation: { stop(): void } | undefined;

  show(): void {
    // Removes the previous overlay without a fade, along with its timer, which would otherwise cut
    // the new one short.
    this.hide();
    const element = document.createElement('div');
    document.body.appendChild(element);
    const entry: Entry = { root: createRoot(element), element };
    this._entry = entry;
    entry.root.render(
      <Motto
        onTap={() => this._startFadeOutAnimation()}
        onMount={(opacity) => {
          // A repeated effect run for the same entry must not start a second fade-in.
          if (entry.opacity) return;
          entry.opacity = opacity;
          this._animation = animate(opacity, 1, { duration: FADE_MS / 1000, ease: 'easeOut' });
        }}
      />,
    );
    // Counted from the call to show, so the fade-in is part of the two seconds.
    this._timer = setTimeout(() => this._startFadeOutAnimation(), SHOWN_MS);
  }

  _startFadeOutAnimation(): void {
    // A tap may come before the timeout; without this the timer would start the fade again.
    clearTimeout(this._timer);
    this._timer = undefined;
    const entry = this._entry;
    // With no opacity value yet there is nothing to fade, so the overlay goes at once.
    if (!entry?.opacity) return this.hide();
    // Fade-in and fade-out write the same value, so the first has to stop before the second
    // starts.
    this._animation?.stop();
    // The time shrinks with the opacity already reached: a tap at 0.4 fades out in 200 ms instead
    // of 500.
    this._animation = animate(entry.opacity, 0, {
      duration: (FADE_MS / 1000) * entry.opacity.get(),
      ease: 'easeIn',
      onComplete: () => {
        // Acts only for the entry this fade belongs to, so a late completion cannot close an
        // overlay shown since.
        if (this._entry === entry) this.hide();
      },
    });
  }

  hide(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._animation?.stop();
    this._animation = undefined;
    const entry = this._entry;
    if (!entry) return;
    // Cleared before the unmount, so isShown is already false while React tears the tree down.
    this._entry = undefined;
    entry.root.unmount();
    // Unmounting empties the container but leaves it in the body, so it is removed separately.
    entry.element.remove();
  }

  get isShown(): boolean {
    return this._entry !== undefined;
  }
}

export const MotivationOverlay = new _MotivationOverlay();
