import { BroadcastStream } from '../utils/broadcast_stream';
import { debugLog } from '../utils/app_logger';
import { assetUrl } from './assets';
import { reportAudioInterruption } from './audio_session';

/** Where the player is in loading and playing its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** A source played to its end, or loading or playing it failed with a readable text. */
export type PlayerEvent = { readonly type: 'completed' } | { readonly type: 'error'; readonly text: string };

/** The playing flag together with the processing state. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * An audio player of one source at a time. `playing` is the intent to play: it is set by
 * `play()` and stays set through buffering and completion until `pause()` or `stop()`.
 */
export interface AudioPlayer {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Every change of the playing flag or the processing state. */
  readonly playerStateStream: BroadcastStream<PlayerState>;
  /** Every change of the processing state. */
  readonly processingStateStream: BroadcastStream<ProcessingState>;
  /** Each completion and each failure, so a consumer never has to infer them from states. */
  readonly eventStream: BroadcastStream<PlayerEvent>;
  /** Completes when the source can play; rejects when it fails to load or times out. */
  setUrl(url: string): Promise<void>;
  /** Like `setUrl` for an application asset path such as "assets/audio/x.mp3". */
  setAsset(assetPath: string): Promise<void>;
  /** Starts playback; completes once it has started (or was refused for want of a gesture). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the source; the processing state becomes idle. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Loops the one source endlessly when true. */
  setLoopOne(loop: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** How long a source may take to become playable. */
const SOURCE_LOAD_TIMEOUT_MS = 15_000;
/** The status check after a failed load; a server that does not answer must not hold the failure. */
const LOAD_ERROR_PROBE_TIMEOUT_MS = 5_000;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

interface PendingLoad {
  readonly src: string;
  reject(error: Error): void;
}

/** The web player over one `HTMLAudioElement`. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly processingStateStream = new BroadcastStream<ProcessingState>();
  readonly eventStream = new BroadcastStream<PlayerEvent>();
  private readonly _element: HTMLAudioElement;
  private _processingState: ProcessingState = 'idle';
  private _playing = false;
  private _pendingLoad: PendingLoad | undefined;
  private readonly _removeListeners: Array<() => void> = [];

  constructor() {
    this._element = new Audio();
    this._element.preload = 'auto';
    this._on('waiting', () => {
      if (this._processingState === 'ready') this._setState({ processingState: 'buffering' });
    });
    this._on('playing', () => {
      if (this._processingState === 'buffering' || this._processingState === 'completed') {
        this._setState({ processingState: 'ready' });
      }
    });
    this._on('ended', () => {
      this._setState({ processingState: 'completed' });
      this._emit({ type: 'completed' });
    });
    this._on('play', () => {
      if (this._playing) return;
      // Playback the app did not start: the system handed the audio back.
      this._setState({ playing: true });
      this._reportInterruption(false);
    });
    this._on('pause', () => {
      // Ended playback and a new source pause the element too.
      if (!this._playing || this._element.ended || this._pendingLoad) return;
      // A pause the app did not ask for: another app or the system took the audio.
      this._setState({ playing: false });
      this._reportInterruption(true);
    });
    this._on('error', () => {
      if (this._pendingLoad || !this._element.getAttribute('src')) return;
      const text = `播放中出错: ${this._describeMediaError()}`;
      debugLog(`[AudioPlayer] ${text}`);
      this._setState({ playing: false, processingState: 'idle' });
      this._emit({ type: 'error', text });
    });
  }

  get processingState(): ProcessingState {
    return this._processingState;
  }

  get playing(): boolean {
    return this._playing;
  }

  setUrl(url: string): Promise<void> {
    return this._load(url);
  }

  setAsset(assetPath: string): Promise<void> {
    return this._load(assetUrl(assetPath));
  }

  async play(): Promise<void> {
    this._setState({ playing: true });
    try {
      await this._element.play();
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // Our own pause or a new source interrupted the start: nothing failed.
      if (name === 'AbortError') return;
      this._setState({ playing: false });
      // Refused for want of a user gesture: stay paused until the learner taps play.
      if (name === 'NotAllowedError') {
        debugLog('[AudioPlayer] 浏览器需要用户操作后才能播放');
        return;
      }
      this._emit({ type: 'error', text: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._setState({ playing: false });
    this._element.pause();
  }

  async stop(): Promise<void> {
    this._cancelPendingLoad();
    this._setState({ playing: false, processingState: 'idle' });
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
  }

  async setVolume(volume: number): Promise<void> {
    this._element.volume = Math.min(1, Math.max(0, volume));
  }

  async setSpeed(speed: number): Promise<void> {
    this._element.defaultPlaybackRate = speed;
    this._element.playbackRate = speed;
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this._element.loop = loop;
  }

  async dispose(): Promise<void> {
    await this.stop();
    for (const remove of this._removeListeners.splice(0)) remove();
    this.playerStateStream.close();
    this.processingStateStream.close();
    this.eventStream.close();
  }

  private _load(src: string): Promise<void> {
    this._cancelPendingLoad();
    this._setState({ processingState: 'loading' });
    return new Promise<void>((resolve, reject) => {
      const element = this._element;
      const pending: PendingLoad = {
        src,
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      // A failure of a source that has since been replaced concerns only its own caller.
      const fail = (text: string) => {
        if (element.getAttribute('src') === src) {
          this._setState({ processingState: 'idle' });
          this._emit({ type: 'error', text });
        }
        reject(new Error(text));
      };
      const finish = () => {
        clearTimeout(timer);
        element.removeEventListener('canplay', onCanPlay);
        element.removeEventListener('error', onError);
        if (this._pendingLoad === pending) this._pendingLoad = undefined;
      };
      const onCanPlay = () => {
        finish();
        this._setState({ processingState: 'ready' });
        resolve();
      };
      const onError = () => {
        finish();
        void this._describeLoadError(src).then(fail);
      };
      const timer = setTimeout(() => {
        finish();
        fail(`音频加载超时: ${src}`);
      }, SOURCE_LOAD_TIMEOUT_MS);
      this._pendingLoad = pending;
      element.addEventListener('canplay', onCanPlay);
      element.addEventListener('error', onError);
      element.src = src;
      element.load();
    });
  }

  private _cancelPendingLoad(): void {
    this._pendingLoad?.reject(new Error(`Loading interrupted: ${this._pendingLoad.src}`));
  }

  /** The element says only that loading failed; ask the server what it answered. */
  private async _describeLoadError(src: string): Promise<string> {
    const mediaError = this._describeMediaError();
    let answer: string;
    try {
      const response = await fetch(src, {
        method: 'HEAD',
        cache: 'no-store',
        signal: AbortSignal.timeout(LOAD_ERROR_PROBE_TIMEOUT_MS),
      });
      answer = `HTTP ${response.status}`;
    } catch (error) {
      answer = `network error (${error instanceof Error ? error.message : String(error)})`;
    }
    return `音频加载失败: ${answer}, ${mediaError}, ${src}`;
  }

  private _describeMediaError(): string {
    const error = this._element.error;
    if (!error) return 'unknown media error';
    const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
    return error.message ? `${name}: ${error.message}` : name;
  }

  /** Only audible playback can be interrupted; a silent player's pause concerns nobody. */
  private _reportInterruption(begin: boolean): void {
    if (this._element.volume > 0) reportAudioInterruption({ begin, type: 'pause' });
  }

  private _setState(change: { playing?: boolean; processingState?: ProcessingState }): void {
    const playing = change.playing ?? this._playing;
    const processingState = change.processingState ?? this._processingState;
    const processingChanged = processingState !== this._processingState;
    if (playing === this._playing && !processingChanged) return;
    this._playing = playing;
    this._processingState = processingState;
    if (this.playerStateStream.isClosed) return;
    // The combined state goes out first, so a processing-state listener has the last word.
    this.playerStateStream.add({ playing, processingState });
    if (processingChanged) this.processingStateStream.add(processingState);
  }

  private _emit(event: PlayerEvent): void {
    if (!this.eventStream.isClosed) this.eventStream.add(event);
  }

  private _on(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this._element.addEventListener(type, handler);
    this._removeListeners.push(() => this._element.removeEventListener(type, handler));
  }
}

let _factory: AudioPlayerFactory = () => new HtmlAudioPlayer();

/** A fresh player of the platform. */
export function createAudioPlayer(): AudioPlayer {
  return _factory();
}

/** Tests install a factory of fakes; `undefined` restores the web player. */
export function setAudioPlayerFactoryForTesting(factory: AudioPlayerFactory | undefined): void {
  _factory = factory ?? (() => new HtmlAudioPlayer());
}
