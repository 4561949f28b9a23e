/** A subscription to a {@link BroadcastStream}; `cancel()` stops delivery at once. */
export interface StreamSubscription {
  cancel(): void;
}

type Listener<T> = (event: T) => void;

/**
 * A multi-listener event stream: events are delivered asynchronously (on a later
 * microtask), listeners added after an event never see it (no replay).
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<{ fn: Listener<T> }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: Listener<T>): StreamSubscription {
    const entry = { fn: onData };
    if (!this._closed) this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  add(event: T): void {
    if (this._closed) throw new Error('Cannot add an event to a closed stream');
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        // A listener cancelled before delivery no longer receives the event.
        if (this._listeners.has(entry)) entry.fn(event);
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
