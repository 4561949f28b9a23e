import { BroadcastStream } from '../src/utils/broadcast_stream';
import type { Connectivity, ConnectivityResult } from '../src/platform/connectivity';

/** Scriptable reachability: `set` changes the state and emits it like the platform does. */
export class FakeConnectivity implements Connectivity {
  readonly onConnectivityChanged = new BroadcastStream<ConnectivityResult[]>();
  current: ConnectivityResult[];

  constructor(initial: ConnectivityResult[] = ['wifi']) {
    this.current = initial;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current;
  }

  set(results: ConnectivityResult[]): void {
    this.current = results;
    this.onConnectivityChanged.add(results);
  }
}
