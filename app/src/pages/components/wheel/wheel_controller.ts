export type Easing = (t: number) => number;

export const easeOutQuint: Easing = (t) => 1 - (1 - t) ** 5;
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

interface Attachment {
  readonly element: HTMLElement;
  readonly itemExtent: number;
  readonly itemCount: number;
  /** Turns the container's own snapping off while a programmatic move runs. */
  setSnapping(on: boolean): void;
}

/**
 * Moves a wheel to whole items. Jumps are immediate; animations run one scroll step per frame,
 * and a jump or a new animation ends the one that is running.
 */
export class WheelController {
  private _attachment: Attachment | undefined;
  private _frame: number | undefined;
  private _finishAnimation: (() => void) | undefined;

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

  jumpToItem(item: number): void {
    const a = this._attachment;
    if (!a) return;
    this._stopAnimation();
    a.element.scrollTop = clampItem(item, a.itemCount) * a.itemExtent;
  }

  /** Resolves when the wheel arrives, or when another move takes over. */
  animateToItem(item: number, { durationMs, easing }: { durationMs: number; easing: Easing }): Promise<void> {
    const a = this._attachment;
    if (!a) return Promise.resolve();
    this._stopAnimation();
    const from = a.element.scrollTop;
    const to = clampItem(item, a.itemCount) * a.itemExtent;
    a.setSnapping(false);
    return new Promise<void>((resolve) => {
      let start: number | undefined;
      const finish = () => {
        this._finishAnimation = undefined;
        this._frame = undefined;
        a.setSnapping(true);
        resolve();
      };
      this._finishAnimation = finish;
      const step = (now: number) => {
        start ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        a.element.scrollTop = from + (to - from) * easing(t);
        if (t < 1) this._frame = requestAnimationFrame(step);
        else finish();
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** @internal Called by the wheel that shows this controller. */
  _attach(attachment: Attachment | undefined): void {
    if (!attachment) this._stopAnimation();
    this._attachment = attachment;
  }

  dispose(): void {
    this._attach(undefined);
  }

  private _stopAnimation(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._finishAnimation?.();
  }
}

function clampItem(item: number, itemCount: number): number {
  return Math.max(0, Math.min(item, itemCount - 1));
}
