/*
 * Presents background playback to the platform's media session. Start-up initialises the playback
 * controller, then subscribes to its state stream and to the queue's state stream; an event on
 * either one republishes both the playback state and the media item. Commands travel the other
 * way, from the session to the playback controller, except skipping, which goes to the learning
 * flow link. That link also supplies the word and meaning shown, so it has to be set before the
 * notification can carry any text.
 */
import {
  BaseAudioHandler,
  getMediaSessionPlatform,
  MediaControls,
  MediaPlaybackState,
  type AudioProcessingState,
  type MediaItem,
} from '../../platform/media_session';
import { AppLogger, debugLog } from '../../utils/app_logger';
import type { AudioQueueManager } from './audio_queue_manager';
import type { BackgroundPlaybackController } from './background_playback_controller';
import { errorText, PlaybackStatus } from './playback_models';

export type { MediaItem, MediaPlaybackState } from '../../platform/media_session';

const ARTWORK_ASSET = 'assets/images/app_logo.png';

/** A word of the learning flow's current group, as the notification shows it. */
export interface MediaWordEntry {
  readonly id: string;
  readonly word: string;
  readonly meaning: string;
}

/** What the handler uses of the learning flow controller. */
export interface LearningFlowLink {
  readonly wordList: readonly MediaWordEntry[];
  manuallyCompleteCurrentWord(): Promise<void>;
}

/**
 * Playing and paused both map to ready, so the separate `playing` flag is what tells them apart.
 * The Record type makes a status added to the enum a compile error until it is mapped here.
 */
const PROCESSING_STATES: Record<PlaybackStatus, AudioProcessingState> = {
  [PlaybackStatus.idle]: 'idle',
  [PlaybackStatus.loading]: 'loading',
  [PlaybackStatus.playing]: 'ready',
  [PlaybackStatus.paused]: 'ready',
  [PlaybackStatus.completed]: 'completed',
  [PlaybackStatus.wordCompleted]: 'completed',
  [PlaybackStatus.allCompleted]: 'completed',
  [PlaybackStatus.error]: 'error',
};

/** Notification positions are fixed: it shows no progress within the word's audio. */
const FIXED_POSITION_MS = 1_000;

/**
 * The media-session handler: mirrors the controller's state and the queue's current word
 * into the session, and maps the session's commands onto the controllers.
 */
export class BackgroundAudioService extends BaseAudioHandler {
  private _initialized = false;
  private _startup: Promise<void> | undefined;
  private _playbackProvider: LearningFlowLink | undefined;
  private _artUri: string | undefined;

  constructor(
    private readonly _queueManager: AudioQueueManager,
    private readonly _playbackController: BackgroundPlaybackController,
  ) {
    super();
    // Start-up begins unawaited, so its failure is logged here instead of becoming an unhandled
    // rejection; a later call to `initialize` can then try again.
    this.initialize().catch((error: unknown) => {
      AppLogger.error(`[BackgroundAudioService] 初始化失败: ${errorText(error)}`);
    });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  setPlaybackProvider(provider: LearningFlowLink | undefined): void {
    this._playbackProvider = provider;
  }

  /** Runs the start-up once; later calls share it. A failed start-up may be retried. */
  initialize(): Promise<void> {
    this._startup ??= this._start().catch((error: unknown) => {
      // Cleared before the rethrow so that the next call starts a new run instead of receiving
      // this rejected promise.
      this._startup = undefined;
      throw error;
    });
    return this._startup;
  }

  override async play(): Promise<void> {
    try {
      await this._playbackController.play();
    } catch (error) {
      // The controller publishes an error status before it rejects, and the state listener passes
      // that on to the session, so logging is enough here.
      debugLog(`播放失败: ${errorText(error)}`);
    }
  }

  override async pause(): Promise<void> {
    try {
      await this._playbackController.pause();
    } catch (error) {
      debugLog(`暂停失败: ${errorText(error)}`);
    }
  }

  override async stop(): Promise<void> {
    try {
      await this._playbackController.stop();
    } catch (error) {
      debugLog(`停止失败: ${errorText(error)}`);
    }
  }

  /** The notification's next button completes the current word by hand. */
  override async skipToNext(): Promise<void> {
    try {
      // Without a link this does nothing and reports no error.
      await this._playbackProvider?.manuallyCompleteCurrentWord();
    } catch (error) {
      this._markSessionError();
      throw error;
    }
  }

  override async setSpeed(speed: number): Promise<void> {
    // With an empty queue the request is dropped, and the controller keeps the speed it had.
    if (!this._queueManager.currentItem) return;
    try {
      await this._playbackController.setPlaybackSpeed(speed);
      this._publishPlaybackState();
    } catch (error) {
      this._markSessionError();
      throw error;
    }
  }

  override async onTaskRemoved(): Promise<void> {
    await this.stop().catch(() => undefined);
  }

  override async onNotificationDeleted(): Promise<void> {
    try {
      await this.stop();
      await super.onNotificationDeleted();
    } catch {
      // Dismissing the notification has nobody to report to.
    }
  }

  private async _start(): Promise<void> {
    await this._playbackController.initialize();
    // The listeners are attached after the controller has started, so nothing it published during
    // its own start-up is mirrored; the idle state below is set by hand instead.
    this._playbackController.stateStream.listen(() => {
      this._publishPlaybackState();
      void this._publishMediaItem();
    });
    this._queueManager.queueStateStream.listen(() => {
      void this._publishMediaItem();
      this._publishPlaybackState();
    });
    this.playbackState = new MediaPlaybackState({
      processingState: 'idle',
      playing: false,
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1.0,
      queueIndex: 0,
    });
    await this._publishMediaItem();
    debugLog('[BackgroundAudioService] 已配置Android后台播放支持');
    this._initialized = true;
  }

  private _publishPlaybackState(): void {
    const state = this._playbackController.currentState;
    // Only the exact playing status counts: while loading or after an error the first button
    // offers play.
    const playing = state.status === PlaybackStatus.playing;
    this.playbackState = new MediaPlaybackState({
      processingState: PROCESSING_STATES[state.status],
      playing,
      controls: [playing ? MediaControls.pause : MediaControls.play, MediaControls.skipToNext],
      systemActions: ['play', 'pause', 'skipToNext'],
      updatePosition: FIXED_POSITION_MS,
      bufferedPosition: FIXED_POSITION_MS,
      speed: state.playbackSpeed,
      queueIndex: this._queueManager.queueState.currentIndex,
    });
  }

  private async _publishMediaItem(): Promise<void> {
    // An empty queue clears the item at once, without waiting for the artwork.
    if (!this._queueManager.currentItem) {
      this.mediaItem = undefined;
      return;
    }
    const artUri = await this._prepareArtwork();
    // Read after the wait, so the item shown is the queue's item now.
    const item = this._queueManager.currentItem;
    if (!item) {
      this.mediaItem = undefined;
      return;
    }
    // With no link, or an id missing from its word list, title and artist stay empty but the item
    // is still published.
    const entry = this._playbackProvider?.wordList.find((word) => word.id === item.wordId);
    const title = entry?.word ?? '';
    const artist = entry?.meaning ?? '';
    const mediaItem: MediaItem = {
      id: item.wordId,
      title,
      artist,
      artUri,
      playable: true,
      displayTitle: title,
      displaySubtitle: artist,
    };
    this.mediaItem = mediaItem;
  }

  private async _prepareArtwork(): Promise<string | undefined> {
    // Only a successful result is cached; after a failure the item goes out without artwork and
    // the next publication tries again.
    if (this._artUri !== undefined) return this._artUri;
    try {
      this._artUri = await getMediaSessionPlatform().prepareArtwork(ARTWORK_ASSET);
      return this._artUri;
    } catch (error) {
      debugLog(`Error preparing artwork: ${errorText(error)}`);
      return undefined;
    }
  }

  private _markSessionError(): void {
    // The copy keeps the controls, speed and queue index. The mark lasts until the next
    // publication replaces the whole state.
    this.playbackState = this.playbackState.copyWith({ processingState: 'error' });
  }
}
