import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Runs one change at a time; a change asked for while one runs waits, and only the latest of
 * those waiting runs. So answers arriving out of order never leave an intermediate value.
 * Notifies when the latest value asked for changes and when the queue goes idle.
 */
export class LatestWins<T> extends ChangeNotifier {
  private _pending: { value: T } | undefined;
  private _running = false;
  private _idle: Promise<void> = Promise.resolve();

  constructor(private readonly _apply: (value: T) => Promise<void>) {
    super();
  }

  private _current: T | undefined;

  /** The value that will be in place once the queue has run: the latest asked for. */
  get latest(): T | undefined {
    return this._pending?.value ?? this._current;
  }

  get isBusy(): boolean {
    return this._running;
  }

  /** Queues `value`; completes when the queue has gone idle. Failures are the apply's to report. */
  request(value: T): Promise<void> {
    this._pending = { value };
    if (!this._running) this._idle = this._drain();
    this.notifyListeners();
    return this._idle;
  }

  private async _drain(): Promise<void> {
    this._running = true;
    try {
      while (this._pending) {
        const { value } = this._pending;
        this._pending = undefined;
        this._current = value;
        try {
          await this._apply(value);
        } catch {
          // The apply reports its own failure; the next value still runs.
        }
      }
    } finally {
      this._running = false;
      this._current = undefined;
      this.notifyListeners();
    }
  }
}
