import { useCallback, useEffect, useImperativeHandle, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from 'react';
import { animate, motion, useMotionValue, useTransform } from 'motion/react';
import { useBrightness } from '../../app_scope';
import { CustomSpringButton } from '../learning/components/custom_spring_button';
import styles from './selector_sheet.module.css';

const SLIDE_MS = 300;
/** Drag distance (px) that lowers the sheet from fully open to closed. */
const DRAG_RANGE = 200;
/** Released below this the sheet closes, above it springs back. */
const CLOSE_BELOW = 0.8;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The Back a closed sheet sent to drop its history entry, until the browser has done it. */
let backInFlight: Promise<void> | undefined;

function dropHistoryEntry(): void {
  backInFlight = new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      backInFlight = undefined;
      resolve();
    };
    // Should the browser never answer, a later sheet still gets its entry.
    const timer = setTimeout(done, 500);
    window.addEventListener('popstate', done);
  });
  window.history.back();
}

/**
 * Pushes a sheet's own history entry once an earlier sheet's Back has landed, so that Back is
 * not taken for this sheet's. False when the sheet went away first.
 */
async function pushHistoryEntry(onPop: () => void, isCancelled: () => boolean): Promise<boolean> {
  await backInFlight;
  if (isCancelled()) return false;
  window.history.pushState(window.history.state, '');
  window.addEventListener('popstate', onPop);
  return true;
}

export interface SheetFrameHandle {
  /** Slides the sheet out and removes it; once per sheet. */
  close(): Promise<void>;
  /** False once closing has begun. */
  readonly isShown: boolean;
}

interface SelectorSheetProps {
  children: ReactNode;
  /** Accessible name of the sheet. */
  label: string;
  onSave: () => void;
  /** Called once the sheet has slid out. */
  onGone: () => void;
  /** A fixed height (px): the content scrolls between the handle and the save button. */
  height?: number;
  /** While false, Back, a tap beside the panel and a drag do not close it (a save is running). */
  dismissible?: boolean;
  /** Receives the scrolling list, for sheets that scroll it themselves. */
  scrollRef?: Ref<HTMLDivElement>;
  ref?: Ref<SheetFrameHandle>;
}

/**
 * The modal sheet the settings use: slides up, closes on a tap beside it, on a drag down and on
 * the platform's Back (it holds a history entry while open), and ends in a "保存" button.
 */
export function SelectorSheet({ children, label, onSave, onGone, height, dismissible = true, scrollRef, ref }: SelectorSheetProps) {
  const isDark = useBrightness() === 'dark';
  const progress = useMotionValue(0);
  const offset = useTransform(progress, (v) => `translateY(${(1 - easeOutCubic(v)) * 100}%)`);
  const barrierOpacity = progress;
  const closing = useRef<Promise<void> | undefined>(undefined);
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;
  const historyEntry = useRef<{ onPop: () => void; pushed: Promise<boolean> } | undefined>(undefined);

  const releaseHistoryEntry = useCallback((viaBack: boolean) => {
    const entry = historyEntry.current;
    if (!entry) return;
    historyEntry.current = undefined;
    window.removeEventListener('popstate', entry.onPop);
    if (!viaBack) {
      void entry.pushed.then((pushed) => {
        if (pushed) dropHistoryEntry();
      });
    }
  }, []);

  const close = useCallback(
    (viaBack = false): Promise<void> => {
      closing.current ??= new Promise<void>((resolve) => {
        releaseHistoryEntry(viaBack);
        animate(progress, 0, {
          duration: (SLIDE_MS / 1000) * progress.get(),
          ease: 'linear',
          onComplete: () => {
            onGoneRef.current();
            resolve();
          },
        });
      });
      return closing.current;
    },
    [progress, releaseHistoryEntry],
  );

  useImperativeHandle(ref, () => ({ close: () => close(), get isShown() { return closing.current === undefined; } }), [close]);

  useEffect(() => {
    const controls = animate(progress, 1, { duration: SLIDE_MS / 1000, ease: 'linear' });
    // The sheet's own history entry: the platform's Back pops it instead of the page.
    const onPop = () => {
      if (dismissibleRef.current) {
        void close(true);
      } else {
        window.history.pushState(window.history.state, '');
      }
    };
    let removed = false;
    historyEntry.current = { onPop, pushed: pushHistoryEntry(onPop, () => removed || historyEntry.current?.onPop !== onPop) };
    return () => {
      removed = true;
      controls.stop();
      if (historyEntry.current) {
        window.removeEventListener('popstate', historyEntry.current.onPop);
        historyEntry.current = undefined;
      }
    };
  }, [progress, close]);

  const drag = useRef<{ lastY: number } | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The list scrolls by itself; drags elsewhere on the panel move the sheet.
    if ((event.target as Element).closest('[data-sheet-scroll]') || !dismissibleRef.current || closing.current) return;
    if ((event.target as Element).closest('[role="button"]')) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    progress.stop();
    drag.current = { lastY: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    const dy = event.clientY - state.lastY;
    state.lastY = event.clientY;
    if (dy > 0) progress.set(Math.max(0, progress.get() - dy / DRAG_RANGE));
  };
  const onPointerEnd = () => {
    if (!drag.current) return;
    drag.current = undefined;
    if (progress.get() < CLOSE_BELOW && dismissibleRef.current) {
      void close();
    } else {
      animate(progress, 1, { duration: (SLIDE_MS / 1000) * (1 - progress.get()), ease: 'linear' });
    }
  };

  return (
    <div className={styles.root} role="dialog" aria-modal="true" aria-label={label}>
      <motion.div
        className={styles.barrier}
        style={{ opacity: barrierOpacity }}
        data-testid="sheet-barrier"
        onClick={() => {
          if (dismissibleRef.current) void close();
        }}
      />
      <motion.div
        className={styles.panel}
        style={{ transform: offset, height }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.handleArea} data-testid="sheet-handle">
          <div className={styles.handle} />
        </div>
        {height !== undefined ? <SheetScroller scrollRef={scrollRef}>{children}</SheetScroller> : <div className={styles.body}>{children}</div>}
        <div className={styles.footer}>
          <CustomSpringButton isDarkMode={isDark} onTap={onSave} scaleCoefficient={0.95} duration={1000} useBlur borderRadius={32}>
            <span className={styles.saveLabel}>保存</span>
          </CustomSpringButton>
        </div>
      </motion.div>
    </div>
  );
}

/** The scrolling list with fade masks where more lies above or below. */
function SheetScroller({ children, scrollRef }: { children: ReactNode; scrollRef?: Ref<HTMLDivElement> }) {
  const [masks, setMasks] = useState({ top: true, bottom: true });
  const element = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(scrollRef, () => element.current!, []);
  const update = () => {
    const el = element.current;
    if (!el) return;
    const next = { top: el.scrollTop > 1, bottom: el.scrollHeight - el.clientHeight - el.scrollTop > 1 };
    setMasks((current) => (current.top === next.top && current.bottom === next.bottom ? current : next));
  };
  return (
    <div className={styles.body}>
      <div ref={element} className={styles.scroller} data-sheet-scroll onScroll={update}>
        {children}
      </div>
      <div className={`${styles.mask} ${styles.maskTop}`} style={{ opacity: masks.top ? 1 : 0 }} />
      <div className={`${styles.mask} ${styles.maskBottom}`} style={{ opacity: masks.bottom ? 1 : 0 }} />
    </div>
  );
}
