import { Network, type ConnectionStatus } from '@capacitor/network';
import { BroadcastStream } from '../utils/broadcast_stream';

/** A reachable network kind; a list holding only "none" means offline. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'other' | 'none';

/** Network reachability with a change stream. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  readonly onConnectivityChanged: BroadcastStream<ConnectivityResult[]>;
}

/** The app's one meaning of offline: no reachable kind among the results (an empty list included). */
export function isOffline(results: readonly ConnectivityResult[]): boolean {
  return results.length === 0 || results.every((r) => r === 'none');
}

function toResults(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

export class CapacitorConnectivity implements Connectivity {
  private readonly _changes = new BroadcastStream<ConnectivityResult[]>();
  private _listening = false;

  /** Listening starts with the first subscriber, so changes arrive before any check. */
  get onConnectivityChanged(): BroadcastStream<ConnectivityResult[]> {
    this._startListening();
    return this._changes;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this._startListening();
    return toResults(await Network.getStatus());
  }

  private _startListening(): void {
    if (this._listening) return;
    this._listening = true;
    void Network.addListener('networkStatusChange', (status) => {
      this._changes.add(toResults(status));
    });
  }
}

let _instance: Connectivity | undefined;

export function getConnectivity(): Connectivity {
  _instance ??= new CapacitorConnectivity();
  return _instance;
}

export function setConnectivityForTesting(connectivity: Connectivity | undefined): void {
  _instance = connectivity;
}
