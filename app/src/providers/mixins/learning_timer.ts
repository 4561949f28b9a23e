const TICK_MS = 1000;
/** Short non-playing phases (the next round loading) do not interrupt counting. */
const STOP_DELAY_MS = 2000;

/** A 1-second ticker whose stop takes effect 2 s later unless it is started again meanwhile. */
export class LearningTimer {
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _pendingStop: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _onTick: () => void,
    private readonly _onStopped: () => void,
  ) {}

  get isRunning(): boolean {
    return this._ticker !== undefined;
  }

  /** Cancels a pending stop; true when ticking starts now (it was not running). */
  start(): boolean {
    this._cancelPendingStop();
    if (this._ticker !== undefined) return false;
    this._ticker = setInterval(this._onTick, TICK_MS);
    return true;
  }

  stop(): void {
    this._cancelPendingStop();
    this._pendingStop = setTimeout(() => {
      this._pendingStop = undefined;
      this._cancelTicker();
      this._onStopped();
    }, STOP_DELAY_MS);
  }

  /** Ends ticking at once, without the stop callback. */
  cancel(): void {
    this._cancelPendingStop();
    this._cancelTicker();
  }

  private _cancelPendingStop(): void {
    if (this._pendingStop !== undefined) clearTimeout(this._pendingStop);
    this._pendingStop = undefined;
  }

  private _cancelTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }
}
