type Listener = () => void;

/** An object that tells its listeners when it changed. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _transactionDepth = 0;
  private _notificationPending = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Synchronously calls every listener registered at the time of the call; inside a
   * transaction it only notes that listeners are owed a notification.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    if (this._transactionDepth > 0) {
      this._notificationPending = true;
      return;
    }
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Runs `run` with notifications held back. Transactions nest: listeners hear once, when the
   * outermost one ends, however it ends.
   */
  protected async transaction<T>(run: () => Promise<T>): Promise<T> {
    if (this._transactionDepth === 0) this._notificationPending = false;
    this._transactionDepth++;
    try {
      return await run();
    } finally {
      this._transactionDepth--;
      if (this._transactionDepth === 0 && this._notificationPending) {
        this._notificationPending = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A {@link ChangeNotifier} holding one value; setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
