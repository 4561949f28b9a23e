import { BroadcastStream } from '../utils/broadcast_stream';
import { AppLogger } from '../utils/app_logger';
import { assetUrl } from './assets';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction = 'play' | 'pause' | 'skipToNext' | 'stop';

/** A button of the media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

/** The session's standard controls. */
export const MediaControls = {
  play: { action: 'play', label: 'Play' },
  pause: { action: 'pause', label: 'Pause' },
  skipToNext: { action: 'skipToNext', label: 'Next' },
  stop: { action: 'stop', label: 'Stop' },
} as const satisfies Record<MediaAction, MediaControl>;

/** What the media notification shows. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
}

interface MediaPlaybackStateFields {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Milliseconds. */
  readonly updatePosition: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number;
}

/** The media session's playback state (not the app's own `PlaybackState`). */
export class MediaPlaybackState implements MediaPlaybackStateFields {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number;

  constructor(fields: Partial<MediaPlaybackStateFields> = {}) {
    this.processingState = fields.processingState ?? 'idle';
    this.playing = fields.playing ?? false;
    this.controls = fields.controls ?? [];
    this.systemActions = fields.systemActions ?? [];
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.queueIndex = fields.queueIndex ?? 0;
  }

  copyWith(fields: Partial<MediaPlaybackStateFields>): MediaPlaybackState {
    return new MediaPlaybackState({ ...this, ...stripUndefined(fields) });
  }
}

function stripUndefined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * The base of the app's media-session handler: it owns the session playback state and the
 * current media item, each readable now and published on its stream when set; the commands
 * do nothing until a subclass overrides them.
 */
export class BaseAudioHandler {
  readonly playbackStateStream = new BroadcastStream<MediaPlaybackState>();
  readonly mediaItemStream = new BroadcastStream<MediaItem | undefined>();
  private _playbackState = new MediaPlaybackState();
  private _mediaItem: MediaItem | undefined;

  get playbackState(): MediaPlaybackState {
    return this._playbackState;
  }

  set playbackState(state: MediaPlaybackState) {
    this._playbackState = state;
    this.playbackStateStream.add(state);
  }

  get mediaItem(): MediaItem | undefined {
    return this._mediaItem;
  }

  set mediaItem(item: MediaItem | undefined) {
    this._mediaItem = item;
    this.mediaItemStream.add(item);
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async onTaskRemoved(): Promise<void> {}
  /** Nothing of the web session needs cleaning up when the notification goes away. */
  async onNotificationDeleted(): Promise<void> {}
}

/** The platform side of the media session: what the system shows and which buttons call back. */
export interface MediaSessionPlatform {
  setMetadata(item: MediaItem | undefined): void;
  setPlaybackState(state: MediaPlaybackState): void;
  setActionHandler(action: MediaAction, handler: (() => void) | undefined): void;
  /** The URI under which the system can show an application asset as artwork. */
  prepareArtwork(assetPath: string): Promise<string>;
}

const WEB_ACTIONS: Record<MediaAction, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  skipToNext: 'nexttrack',
  stop: 'stop',
};

/** `navigator.mediaSession`; Chrome on Android shows it as the media notification. */
export class WebMediaSession implements MediaSessionPlatform {
  setMetadata(item: MediaItem | undefined): void {
    const session = webSession();
    if (!session) return;
    session.metadata = item
      ? new MediaMetadata({
          title: item.displayTitle ?? item.title,
          artist: item.displaySubtitle ?? item.artist ?? '',
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        })
      : null;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const session = webSession();
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
  }

  setActionHandler(action: MediaAction, handler: (() => void) | undefined): void {
    try {
      webSession()?.setActionHandler(WEB_ACTIONS[action], handler ?? null);
    } catch {
      // This browser does not offer the action.
    }
  }

  async prepareArtwork(assetPath: string): Promise<string> {
    return assetUrl(assetPath);
  }
}

function webSession(): MediaSession | undefined {
  return globalThis.navigator?.mediaSession;
}

/** Media-session settings; the web session has none beyond the handler. */
export type MediaSessionConfig = Record<string, never>;

let _platform: MediaSessionPlatform | undefined;

export function getMediaSessionPlatform(): MediaSessionPlatform {
  _platform ??= new WebMediaSession();
  return _platform;
}

export function setMediaSessionPlatformForTesting(platform: MediaSessionPlatform | undefined): void {
  _platform = platform;
}

/**
 * Starts the media-session service with `handler`: the system's buttons call its commands and
 * its playback state and media item are shown from now on.
 */
export async function initMediaSession(handler: BaseAudioHandler, _config: MediaSessionConfig = {}): Promise<void> {
  const platform = getMediaSessionPlatform();
  const commands: Record<MediaAction, () => Promise<void>> = {
    play: () => handler.play(),
    pause: () => handler.pause(),
    skipToNext: () => handler.skipToNext(),
    stop: () => handler.stop(),
  };
  for (const [action, command] of Object.entries(commands) as [MediaAction, () => Promise<void>][]) {
    platform.setActionHandler(action, () => {
      command().catch((error: unknown) => AppLogger.error(`[MediaSession] ${action} 失败: ${String(error)}`));
    });
  }
  handler.playbackStateStream.listen((state) => platform.setPlaybackState(state));
  handler.mediaItemStream.listen((item) => platform.setMetadata(item));
  platform.setPlaybackState(handler.playbackState);
  platform.setMetadata(handler.mediaItem);
}
