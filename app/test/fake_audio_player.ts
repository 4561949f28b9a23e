import type { AudioPlayer, PlayerEvent, PlayerState, ProcessingState } from '../src/platform/audio_player';
import { setAudioPlayerFactoryForTesting } from '../src/platform/audio_player';
import { BroadcastStream } from '../src/utils/broadcast_stream';

/**
 * How a fake answers `setUrl`/`setAsset`:
 * ready — loads and becomes ready at once; loaded — loads but stays loading until `becomeReady()`;
 * hold — stays pending until `finishLoading()`; fail — rejects with `loadError`.
 */
export type FakeLoadBehaviour = 'ready' | 'loaded' | 'hold' | 'fail';

/** A player the test drives: it records what the code asked and reports what the test says. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly processingStateStream = new BroadcastStream<ProcessingState>();
  readonly eventStream = new BroadcastStream<PlayerEvent>();
  /** Every operation in order, e.g. "setUrl https://…", "play", "pause", "stop". */
  readonly calls: string[] = [];
  loadBehaviour: FakeLoadBehaviour = 'ready';
  loadError = 'HTTP 404';
  /** When true, `play()` is refused the way a browser refuses without a user gesture. */
  refusePlay = false;
  source: string | undefined;
  volume = 1;
  speed = 1;
  loopOne = false;
  disposed = false;
  private _processingState: ProcessingState = 'idle';
  private _playing = false;
  private _pending: { resolve(): void; reject(error: Error): void } | undefined;

  get processingState(): ProcessingState {
    return this._processingState;
  }

  get playing(): boolean {
    return this._playing;
  }

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    return this._load(url);
  }

  async setAsset(assetPath: string): Promise<void> {
    this.calls.push(`setAsset ${assetPath}`);
    return this._load(assetPath);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.report({ playing: true });
    // The web player raises the flag at once and drops it again when the browser refuses.
    if (this.refusePlay) this.report({ playing: false });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.report({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._pending?.reject(new Error('Loading interrupted'));
    this._pending = undefined;
    this.report({ playing: false, processingState: 'idle' });
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.loopOne = loop;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The pending source load completes and the player is ready. */
  finishLoading(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    this.report({ processingState: 'ready' });
    pending.resolve();
  }

  becomeReady(): void {
    this.report({ processingState: 'ready' });
  }

  /** The source played to its end. */
  complete(): void {
    this.report({ processingState: 'completed' });
    this.eventStream.add({ type: 'completed' });
  }

  /** Reports a change the way the platform player does (combined state first). */
  report(change: { playing?: boolean; processingState?: ProcessingState }): void {
    const playing = change.playing ?? this._playing;
    const processingState = change.processingState ?? this._processingState;
    const processingChanged = processingState !== this._processingState;
    if (playing === this._playing && !processingChanged) return;
    this._playing = playing;
    this._processingState = processingState;
    this.playerStateStream.add({ playing, processingState });
    if (processingChanged) this.processingStateStream.add(processingState);
  }

  private _load(source: string): Promise<void> {
    this._pending?.reject(new Error('Loading interrupted'));
    this._pending = undefined;
    this.source = source;
    this.report({ processingState: 'loading' });
    switch (this.loadBehaviour) {
      case 'ready':
        this.report({ processingState: 'ready' });
        return Promise.resolve();
      case 'loaded':
        return Promise.resolve();
      case 'fail':
        this.report({ processingState: 'idle' });
        this.eventStream.add({ type: 'error', text: this.loadError });
        return Promise.reject(new Error(this.loadError));
      case 'hold':
        return new Promise<void>((resolve, reject) => {
          this._pending = { resolve, reject };
        });
    }
  }
}

/**
 * Makes every player the code creates a fake; `players` lists them in creation order and
 * `defaults` is how each new one loads (the code may replace its player at any time).
 */
export function installFakeAudioPlayers(): {
  players: FakeAudioPlayer[];
  defaults: { loadBehaviour: FakeLoadBehaviour; loadError: string };
  restore(): void;
} {
  const players: FakeAudioPlayer[] = [];
  const defaults = { loadBehaviour: 'ready' as FakeLoadBehaviour, loadError: 'HTTP 404' };
  setAudioPlayerFactoryForTesting(() => {
    const player = new FakeAudioPlayer();
    Object.assign(player, defaults);
    players.push(player);
    return player;
  });
  return { players, defaults, restore: () => setAudioPlayerFactoryForTesting(undefined) };
}
