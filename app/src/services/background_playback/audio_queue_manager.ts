import type { KeyValueStore } from '../../platform/key_value_store';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { AppLogger } from '../../utils/app_logger';
import {
  AudioQueueItem,
  errorText,
  PlaybackRound,
  PlaybackState,
  PlaybackStatus,
  QueueState,
  roundNumberOf,
} from './playback_models';
import { PLAYBACK_STATE_KEY, type PlaybackStateStorage } from './playback_state_storage';
import { RepeatMode } from './repeat_mode_manager';

export const QUEUE_STATE_KEY = 'queue_state';

/** What the queue needs of the learning flow controller: its current repeat mode. */
export interface RepeatModeSource {
  readonly currentRepeatMode: RepeatMode;
}

/** The single owner of the word's three-round queue and of its stored form. */
export class AudioQueueManager {
  private readonly _queueStateStream = new BroadcastStream<QueueState>();
  private _queueState = new QueueState();
  private _playbackProvider: RepeatModeSource | undefined;
  /** Every store write runs on this chain, in the order it was issued. */
  private _storeChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: PlaybackStateStorage,
    private readonly _store: KeyValueStore,
  ) {}

  get storage(): PlaybackStateStorage {
    return this._storage;
  }

  get queueState(): QueueState {
    return this._queueState;
  }

  /** Only values published after subscribing are delivered. */
  get queueStateStream(): BroadcastStream<QueueState> {
    return this._queueStateStream;
  }

  get currentItem(): AudioQueueItem | undefined {
    return this._queueState.currentItem;
  }

  /** The learning flow controller registers itself so that rounds follow its repeat mode. */
  setPlaybackProvider(provider: RepeatModeSource | undefined): void {
    this._playbackProvider = provider;
  }

  get hasPlaybackProvider(): boolean {
    return this._playbackProvider !== undefined;
  }

  /** `autoPlay` while no learning flow controller is registered. */
  get repeatMode(): RepeatMode {
    return this._playbackProvider?.currentRepeatMode ?? RepeatMode.autoPlay;
  }

  get isCurrentWordLastRound(): boolean {
    return this.currentItem?.round === PlaybackRound.third;
  }

  getCurrentAudioUrl(): string {
    const item = this.currentItem;
    if (!item) return '';
    return item.round === PlaybackRound.second ? item.femaleAudioUrl : item.maleAudioUrl;
  }

  /**
   * Restores the stored queue. A stored value that does not decode would fail every launch,
   * so it is dropped and the queue starts empty.
   */
  async initialize(): Promise<void> {
    try {
      await this.restoreQueueState();
    } catch (error) {
      AppLogger.error(`队列状态恢复失败: ${errorText(error)}`);
      await this._enqueueStoreWrite(async () => {
        await this._store.remove(QUEUE_STATE_KEY);
        await this._store.remove(PLAYBACK_STATE_KEY);
      });
      this._publish(new QueueState());
    }
  }

  async restoreQueueState(): Promise<void> {
    try {
      await this._storeChain;
      let queue = this._queueState;
      const text = await this._store.getString(QUEUE_STATE_KEY);
      if (text !== undefined) queue = QueueState.fromJson(JSON.parse(text));
      const stored = await this._storage.loadState();
      if (stored?.currentWordId !== undefined && queue.items.length > 0) {
        const index = queue.items.findIndex(
          (item) => item.wordId === stored.currentWordId && roundNumberOf(item.round) === stored.currentRound,
        );
        if (index >= 0) queue = queue.copyWith({ currentIndex: index, lastUpdated: stored.timestamp });
      }
      this._publish(queue);
    } catch (error) {
      throw new Error(`Failed to restore state: ${errorText(error)}`, { cause: error });
    }
  }

  /** Replaces the queue by the three rounds of one word. */
  async addWord(wordId: string, maleAudioUrl: string, femaleAudioUrl: string): Promise<void> {
    if (this._queueState.items.length > 0) await this.clearQueue();
    const createdAt = new Date();
    const items = [PlaybackRound.first, PlaybackRound.second, PlaybackRound.third].map(
      (round) => new AudioQueueItem({ wordId, maleAudioUrl, femaleAudioUrl, round, createdAt }),
    );
    this._publish(new QueueState({ items, currentIndex: 0, lastUpdated: new Date() }));
    await this._saveState();
  }

  /** Empties the queue; the stored entries are removed afterwards, before any later save. */
  async clearQueue(): Promise<void> {
    this._publish(new QueueState({ items: [], currentIndex: 0, lastUpdated: new Date() }));
    this._enqueueStoreWrite(async () => {
      await this._storage.clearState();
      await this._store.remove(QUEUE_STATE_KEY);
    }).catch((error: unknown) => AppLogger.error(`[AudioQueueManager] 清除存储的队列状态失败: ${errorText(error)}`));
  }

  /** Marks the current round played and, in `autoPlay`, goes on to the next one. */
  async moveToNext(): Promise<void> {
    const queue = this._queueState;
    const current = queue.currentItem;
    if (!current) return;
    const items = [...queue.items];
    items[queue.currentIndex] = current.copyWith({ isPlayed: true });
    let next = queue.copyWith({ items });
    if (this.repeatMode === RepeatMode.autoPlay && queue.currentIndex + 1 < items.length) {
      next = next.copyWith({ currentIndex: queue.currentIndex + 1, lastUpdated: new Date() });
    }
    this._publish(next);
    await this._saveState();
  }

  async updateCurrentItem(item: AudioQueueItem): Promise<void> {
    const queue = this._queueState;
    if (queue.currentIndex < 0 || queue.currentIndex >= queue.items.length) return;
    const items = [...queue.items];
    items[queue.currentIndex] = item;
    this._publish(queue.copyWith({ items, lastUpdated: new Date() }));
    await this._saveState();
  }

  /** Points every round of `wordId` at new audio; publishes only when the word is queued. */
  async updateWordAudioUrls(wordId: string, maleAudioUrl: string, femaleAudioUrl: string): Promise<void> {
    const queue = this._queueState;
    if (!queue.items.some((item) => item.wordId === wordId)) return;
    const items = queue.items.map((item) =>
      item.wordId === wordId
        ? new AudioQueueItem({ ...item, maleAudioUrl, femaleAudioUrl })
        : item,
    );
    this._publish(queue.copyWith({ items, lastUpdated: new Date() }));
    await this._saveState();
  }

  private _publish(queue: QueueState): void {
    this._queueState = queue;
    this._queueStateStream.add(queue);
  }

  /** Saves the queue as it is now: the playback state it points at, then the queue itself. */
  private _saveState(): Promise<void> {
    const queue = this._queueState;
    const current = queue.currentItem;
    const state = new PlaybackState({
      currentWordId: current?.wordId,
      currentRound: current ? roundNumberOf(current.round) : 1,
      status: PlaybackStatus.idle,
      playbackSpeed: 1.0,
      timestamp: new Date(),
    });
    return this._enqueueStoreWrite(async () => {
      try {
        await this._storage.saveState(state);
        await this._store.setString(QUEUE_STATE_KEY, JSON.stringify(queue.toJson()));
      } catch (error) {
        throw new Error(`Failed to save state: ${errorText(error)}`, { cause: error });
      }
    });
  }

  private _enqueueStoreWrite(write: () => Promise<void>): Promise<void> {
    const result = this._storeChain.then(write);
    // The caller gets the failure; the chain goes on with the next write.
    this._storeChain = result.catch(() => undefined);
    return result;
  }
}
