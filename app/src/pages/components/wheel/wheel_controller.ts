export type Easing = (t: number) => number;

export const easeOutQuint: Easing = (t) => 1 - (1 - t) ** 5;
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

interface Attachment {
  readonly element: HTMLElement;
  readonly itemExtent: number;
  readonly itemCount: number;
}

/**
 * Moves a wheel to whole items. Jumps are immediate; animations run one scroll step per frame,
 * and a jump or a new animation ends the one that is running.
 */
export class WheelController {
  private _attachment: Attachment | undefined;
  private _frame: number | undefined;
  private _finishAnimation: (() => void) | undefined;
  private _animationTarget: number | undefined;

  constructor(readonly initialItem: number) {}

  get isAttached(): boolean {
    return this._attachment !== undefined;
  }

  /** The item under the centre line now, read from the scroll position itself. */
  get centredItem(): number {
    const a = this._attachment;
    if (!a) return this.initialItem;
    return clampItem(Math.round(a.element.scrollTop / a.itemExtent), a.itemCount);
  }

  /** Where a running animation is heading, else the centred item. */
  get targetItem(): number {
    return this._animationTarget ?? this.centredItem;
  }

  jumpToItem(item: number): void {
    const a = this._attachment;
    if (!a) return;
    this.stopAnimation();
    a.element.scrollTop = clampItem(item, a.itemCount) * a.itemExtent;
  }

  /** Resolves when the wheel arrives, or when another move takes over. */
  animateToItem(item: number, { durationMs, easing }: { durationMs: number; easing: Easing }): Promise<void> {
    const a = this._attachment;
    if (!a) return Promise.resolve();
    this.stopAnimation();
    const from = a.element.scrollTop;
    const target = clampItem(item, a.itemCount);
    const to = target * a.itemExtent;
    this._animationTarget = target;
    // The container's own snapping would pull every frame to a row; it is off while moving.
    const snapType = a.element.style.scrollSnapType;
    a.element.style.scrollSnapType = 'none';
    return new Promise<void>((resolve) => {
      let start: number | undefined;
      const finish = () => {
        this._finishAnimation = undefined;
        this._frame = undefined;
        this._animationTarget = undefined;
        a.element.style.scrollSnapType = snapType;
        resolve();
      };
      this._finishAnimation = finish;
      const step = (now: number) => {
        start ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        if (t < 1) {
          a.element.scrollTop = from + (to - from) * easing(t);
          this._frame = requestAnimationFrame(step);
          return;
        }
        // Snapping goes back on before the last step, and the last step is a real scroll
        // (the eased value may already sit on the row), so the browser snaps to this row and
        // not to the one it snapped to before the move.
        finish();
        a.element.scrollTop = to > 0 ? to - 1 : to + 1;
        a.element.scrollTop = to;
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** @internal Called by the wheel that shows this controller. */
  _attach(attachment: Attachment | undefined): void {
    if (!attachment) this.stopAnimation();
    this._attachment = attachment;
  }

  dispose(): void {
    this._attach(undefined);
  }

  /** Ends a running animation where it is; the learner's own scroll takes over. */
  stopAnimation(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._finishAnimation?.();
  }
}

function clampItem(item: number, itemCount: number): number {
  return Math.max(0, Math.min(item, itemCount - 1));
}
