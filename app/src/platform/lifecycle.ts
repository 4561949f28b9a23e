import { App } from '@capacitor/app';
import { BroadcastStream } from '../utils/broadcast_stream';

/** The app's lifecycle states; the app only acts on `paused` and `detached`. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Lifecycle changes of the running app. */
export interface Lifecycle {
  readonly onStateChanged: BroadcastStream<AppLifecycleState>;
}

/**
 * Going to the background (the page hidden, or the native app paused) is `paused`, coming back
 * is `resumed`, and the page being unloaded is `detached`. Repeats of the same state are dropped,
 * since the platform reports some changes through more than one event.
 */
export class WebLifecycle implements Lifecycle {
  readonly onStateChanged = new BroadcastStream<AppLifecycleState>();
  private _state: AppLifecycleState = 'resumed';

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => this._report(isActive ? 'resumed' : 'paused'));
    window.addEventListener('pagehide', () => this._report('detached'));
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this._report('resumed');
    });
  }

  private _report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.onStateChanged.add(state);
  }
}

let _instance: Lifecycle | undefined;

export function getLifecycle(): Lifecycle {
  _instance ??= new WebLifecycle();
  return _instance;
}

export function setLifecycleForTesting(lifecycle: Lifecycle | undefined): void {
  _instance = lifecycle;
}
