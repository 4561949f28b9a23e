import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { easeOutCubic, type WheelController } from './wheel_controller';
import styles from './list_wheel.module.css';

/** Rows further than this from the centre are not drawn at all. */
const DRAWN_ROWS_EACH_SIDE = 8;
/** Without `scrollend` (older engines) a pause this long in scroll events ends the scroll. */
const SCROLL_END_FALLBACK_MS = 150;
const KEY_STEP_MS = 200;

export interface ListWheelProps {
  controller: WheelController;
  itemCount: number;
  /** Height of one row in CSS pixels. */
  itemExtent: number;
  /** Cylinder diameter as a multiple of the wheel's height. */
  diameterRatio: number;
  /** CSS perspective distance in pixels. */
  perspective: number;
  /** Scale of the row in the centre band; 1 turns the magnifier off. */
  magnification?: number;
  /** Angular compactness of the rows: below 1 spreads them out. */
  squeeze?: number;
  /** Opacity of rows outside the centre band. */
  offAxisOpacity?: number;
  renderItem: (index: number) => ReactNode;
  /** Text a screen reader announces for the centred row. */
  describeItem: (index: number) => string;
  label: string;
  onSelectedItemChanged?: (index: number) => void;
  onScrollStart?: () => void;
  onScrollEnd?: () => void;
  /** Every change of the scroll position, user-driven or programmatic. */
  onPositionChanged?: () => void;
  className?: string;
}

/** Where a row sits on the cylinder for a given scroll position. */
export function rowPlacement(
  rowOffset: number,
  { viewportHeight, itemExtent, diameterRatio, magnification = 1, squeeze = 1, offAxisOpacity = 1 }: {
    viewportHeight: number;
    itemExtent: number;
    diameterRatio: number;
    magnification?: number;
    squeeze?: number;
    offAxisOpacity?: number;
  },
): { visible: boolean; y: number; z: number; angle: number; scale: number; opacity: number } {
  const radius = (diameterRatio * viewportHeight) / 2;
  // Squeeze above 1 packs rows closer on the cylinder, below 1 spreads them out.
  const angle = rowOffset / (squeeze * radius);
  const nearCentre = Math.max(0, 1 - Math.abs(rowOffset) / itemExtent);
  return {
    visible: Math.abs(angle) < Math.PI / 2,
    y: radius * Math.sin(angle),
    z: radius * (Math.cos(angle) - 1),
    angle,
    scale: 1 + (magnification - 1) * nearCentre,
    opacity: offAxisOpacity + (1 - offAxisOpacity) * nearCentre,
  };
}

/**
 * A wheel of fixed-height rows on a cylinder. A transparent, natively scrolling and snapping
 * layer takes the input; the rows are drawn beneath it from its scroll position every frame.
 */
export function ListWheel(props: ListWheelProps) {
  const { controller, itemCount, itemExtent, renderItem, describeItem, label, className } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef(new Map<number, HTMLDivElement>());
  const [viewportHeight, setViewportHeight] = useState(0);
  const [centre, setCentre] = useState(controller.initialItem);
  const latest = useRef(props);
  latest.current = props;
  const scrollState = useRef({ scrolling: false, centre: controller.initialItem, frame: 0, fallback: 0 });

  const placeRows = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const height = scroller.clientHeight;
    const p = latest.current;
    for (const [index, row] of rowRefs.current) {
      const place = rowPlacement(index * p.itemExtent - scroller.scrollTop, { ...p, viewportHeight: height });
      row.style.visibility = place.visible ? 'visible' : 'hidden';
      row.style.opacity = String(place.opacity);
      row.style.transform =
        `translate3d(0, ${place.y.toFixed(2)}px, ${place.z.toFixed(2)}px) rotateX(${(-place.angle).toFixed(4)}rad) scale(${place.scale.toFixed(4)})`;
    }
  };

  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    controller._attach({ element: scroller, itemExtent, itemCount });
    return () => controller._attach(undefined);
  }, [controller, itemCount, itemExtent]);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    setViewportHeight(scroller.clientHeight);
    const observer = new ResizeObserver(() => setViewportHeight(scroller.clientHeight));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // The first position needs the edge padding in place, or the browser clamps it.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    if (positioned.current || viewportHeight === 0) return;
    positioned.current = true;
    scrollerRef.current!.scrollTop = controller.initialItem * itemExtent;
  }, [controller, itemExtent, viewportHeight]);

  // Rows redraw after every render (new rows, new size) as well as on every scroll frame.
  useLayoutEffect(placeRows);

  useEffect(() => {
    const scroller = scrollerRef.current!;
    const state = scrollState.current;
    const endScroll = () => {
      clearTimeout(state.fallback);
      if (!state.scrolling) return;
      state.scrolling = false;
      latest.current.onScrollEnd?.();
    };
    const onScroll = () => {
      if (!state.scrolling) {
        state.scrolling = true;
        latest.current.onScrollStart?.();
      }
      latest.current.onPositionChanged?.();
      cancelAnimationFrame(state.frame);
      state.frame = requestAnimationFrame(placeRows);
      const index = controller.centredItem;
      if (index !== state.centre) {
        state.centre = index;
        setCentre(index);
        latest.current.onSelectedItemChanged?.(index);
      }
      clearTimeout(state.fallback);
      state.fallback = window.setTimeout(endScroll, SCROLL_END_FALLBACK_MS);
    };
    // A finger or a wheel on the wheel takes over from a programmatic move.
    const takeOver = () => controller.stopAnimation();
    const inputs = ['wheel', 'touchstart', 'pointerdown'] as const;
    for (const type of inputs) scroller.addEventListener(type, takeOver, { passive: true });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', endScroll);
    return () => {
      for (const type of inputs) scroller.removeEventListener(type, takeOver);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', endScroll);
      cancelAnimationFrame(state.frame);
      clearTimeout(state.fallback);
    };
  }, [controller]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    void controller.animateToItem(controller.targetItem + step, { durationMs: KEY_STEP_MS, easing: easeOutCubic });
  };

  const first = Math.max(0, centre - DRAWN_ROWS_EACH_SIDE);
  const last = Math.min(itemCount - 1, centre + DRAWN_ROWS_EACH_SIDE);
  const drawn: number[] = [];
  for (let i = first; i <= last; i++) drawn.push(i);
  const edgePadding = Math.max(0, viewportHeight / 2 - itemExtent / 2);

  return (
    <div className={`${styles.wheel} ${className ?? ''}`} style={{ perspective: `${props.perspective}px` }}>
      <div className={styles.stage} aria-hidden>
        {drawn.map((index) => (
          <div
            key={index}
            className={styles.row}
            style={{ top: edgePadding, height: itemExtent }}
            ref={(row) => {
              if (row) rowRefs.current.set(index, row);
              else rowRefs.current.delete(index);
            }}
          >
            {renderItem(index)}
          </div>
        ))}
      </div>
      <div
        ref={scrollerRef}
        className={styles.scroller}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={itemCount - 1}
        aria-valuenow={centre}
        aria-valuetext={itemCount > 0 ? describeItem(centre) : undefined}
        onKeyDown={onKeyDown}
      >
        <div style={{ paddingTop: edgePadding, paddingBottom: edgePadding }}>
          {Array.from({ length: itemCount }, (_, index) => (
            <div key={index} className={styles.snapPoint} style={{ height: itemExtent }} />
          ))}
        </div>
      </div>
    </div>
  );
}
