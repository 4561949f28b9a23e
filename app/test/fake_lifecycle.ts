/*
 * Broadcasts the lifecycle states a test passes in; no current state is kept, only the stream
 * carries them.
 */
import type { AppLifecycleState, Lifecycle } from '../src/platform/lifecycle';
import { BroadcastStream } from '../src/utils/broadcast_stream';

/** Lifecycle changes sent by the test. */
export class FakeLifecycle implements Lifecycle {
  readonly onStateChanged = new BroadcastStream<AppLifecycleState>();

  change(state: AppLifecycleState): void {
    this.onStateChanged.add(state);
  }
}
