/** How a route's page enters and leaves. */
export type PageTransition = 'none' | 'slide' | 'cupertino' | 'fade';

type Bezier = [number, number, number, number];

/** Fast at first, then easing slowly into place. */
const fastLinearToSlowEaseIn: Bezier = [0.18, 1.0, 0.04, 1.0];
const linearToEaseOut: Bezier = [0.35, 0.91, 0.33, 0.97];
const easeInToLinear: Bezier = [0.67, 0.03, 0.65, 0.09];

/** The same curve run backwards, as an easing from 0 to 1 of the leaving progress. */
function flipped([x1, y1, x2, y2]: Bezier): Bezier {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

export interface TransitionTiming {
  /** Seconds. */
  enter: number;
  leave: number;
  enterEase: Bezier | 'linear';
  leaveEase: Bezier | 'linear';
}

export const TRANSITIONS: Record<PageTransition, TransitionTiming> = {
  none: { enter: 0, leave: 0, enterEase: 'linear', leaveEase: 'linear' },
  slide: { enter: 0.25, leave: 0.3, enterEase: fastLinearToSlowEaseIn, leaveEase: flipped(fastLinearToSlowEaseIn) },
  cupertino: { enter: 0.5, leave: 0.5, enterEase: linearToEaseOut, leaveEase: easeInToLinear },
  fade: { enter: 0.15, leave: 0.3, enterEase: 'linear', leaveEase: 'linear' },
};

/** Share of its width a page moves left while an iOS-style page covers it. */
export const COVERED_SHIFT = 1 / 3;
