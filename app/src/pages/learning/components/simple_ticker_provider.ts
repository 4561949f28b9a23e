/** A frame ticker; `onTick` gets the milliseconds since `start`. */
export interface Ticker {
  start(): void;
  stop(): void;
  readonly isActive: boolean;
}

class _FrameTicker implements Ticker {
  private _frame: number | undefined;
  private _startTime = 0;

  constructor(private readonly _onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this._frame !== undefined;
  }

  start(): void {
    if (this.isActive) return;
    this._startTime = performance.now();
    const loop = (now: number) => {
      this._frame = requestAnimationFrame(loop);
      this._onTick(Math.max(0, now - this._startTime));
    };
    this._frame = requestAnimationFrame(loop);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}

/** Frame source for objects that are not screen elements, so nothing mutes its tickers. */
export class _SimpleTickerProvider {
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return new _FrameTicker(onTick);
  }
}
