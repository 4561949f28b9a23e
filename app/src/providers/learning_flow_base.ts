import { errorText } from '../models/json_fields';
import type { LearningMaterial } from '../models/learning_material';
import type { LearningProgress, WordProgress } from '../models/learning_progress';
import type { UserPreference } from '../models/user_preference';
import { getConnectivity, isOffline, type Connectivity } from '../platform/connectivity';
import type { AudioService } from '../services/audio_service';
import type { AudioQueueManager } from '../services/background_playback/audio_queue_manager';
import type { BackgroundAudioService } from '../services/background_playback/background_audio_service';
import type { BackgroundPlaybackController } from '../services/background_playback/background_playback_controller';
import { PlaybackState, QueueState, type AudioQueueItem } from '../services/background_playback/playback_models';
import type { RepeatMode, RepeatModeManager } from '../services/background_playback/repeat_mode_manager';
import type { LearningMaterialService } from '../services/learning_material_service';
import type { LearningProgressService } from '../services/learning_progress_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { AppLogger, debugLog } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { firstLine, type AudioUrls } from './material_audio';
import { AudioPreloadMixin } from './mixins/audio_preload_mixin';
import { LearningDurationMixin } from './mixins/learning_duration_mixin';

export const TAG = '[BackgroundPlaybackProvider] ';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** Identity of one queue item: a new word, round or material is another item. */
export function itemKey(item: AudioQueueItem): string {
  return `${item.wordId}|${item.round}|${item.createdAt.getTime()}`;
}

/**
 * The state and the plain commands of the learning flow controller, shared by its parts
 * (word transitions, recovery, preferences). Screens see the finished controller only.
 */
export abstract class LearningFlowBase extends LearningDurationMixin(AudioPreloadMixin(ChangeNotifier)) {
  protected _playbackState = new PlaybackState();
  protected _queueState = new QueueState();
  protected _userPreference: UserPreference | undefined;
  protected _currentProgress: LearningProgress | undefined;
  protected _wordList: readonly WordProgress[] = [];
  protected _currentMaterial: LearningMaterial | undefined;
  protected _isLoading = false;
  private _error: string | undefined;
  private _errorSequence = 0;
  protected _initialized = false;

  protected readonly _connectivity: Connectivity = getConnectivity();
  protected _isNetworkAvailable = true;
  protected _isRecovering = false;
  protected _isProcessingWordCompletion = false;
  protected _isFromOnboardingFlow = false;
  protected _isDisposed = false;
  /** Advanced by every new flow and by a reset; work of an older flow ends without writing. */
  protected _flowGeneration = 0;
  /**
   * Recovery retries of one queue item since the first of them (`since`, epoch ms); a play the
   * learner asks for starts afresh.
   */
  protected _recoveryRetries: { key: string; count: number; since: number } | undefined;
  /** A retry waiting out its back-off; cancelling it ends the wait without playing. */
  private _pendingRetry: { cancel(): void } | undefined;

  constructor(
    protected readonly _audioService: AudioService,
    protected readonly _backgroundAudioService: BackgroundAudioService,
    protected readonly _learningMaterialService: LearningMaterialService,
    protected readonly _learningProgressService: LearningProgressService,
    protected readonly _backgroundPlaybackController: BackgroundPlaybackController,
    protected readonly _userPreferenceService: UserPreferenceService,
    protected readonly _audioQueueManager: AudioQueueManager,
    protected readonly _repeatModeManager: RepeatModeManager,
  ) {
    super();
    _audioQueueManager.setPlaybackProvider(this);
  }

  abstract initializeLearningFlow(): Promise<void>;
  /** Automatic completion of the word after its third round (the word-transition part). */
  protected abstract _handleWordCompleted(wordId: string): Promise<void>;
  /**
   * The group end step; false when it failed. `resume` retries a step whose pass was already
   * counted; `generation` is the flow the step belongs to.
   */
  protected abstract _handleAllWordsCompleted(options?: { resume?: boolean; generation?: number }): Promise<boolean>;

  get playbackState(): PlaybackState {
    return this._playbackState;
  }

  get queueState(): QueueState {
    return this._queueState;
  }

  get userPreference(): UserPreference | undefined {
    return this._userPreference;
  }

  get currentProgress(): LearningProgress | undefined {
    return this._currentProgress;
  }

  get wordList(): readonly WordProgress[] {
    return this._wordList;
  }

  get currentMaterial(): LearningMaterial | undefined {
    return this._currentMaterial;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Grows by one with every non-empty error set, so a screen can tell a repeat from a re-read. */
  get errorSequence(): number {
    return this._errorSequence;
  }

  get isInitialized(): boolean {
    return this._initialized && this.isLearningDurationInitialized;
  }

  get currentWordId(): string | undefined {
    return this._audioQueueManager.currentItem?.wordId;
  }

  get currentRepeatMode(): RepeatMode {
    return this._repeatModeManager.currentMode;
  }

  get isNetworkAvailable(): boolean {
    return this._isNetworkAvailable;
  }

  get isRecovering(): boolean {
    return this._isRecovering;
  }

  get isProcessingWordCompletion(): boolean {
    return this._isProcessingWordCompletion;
  }

  get isFromOnboardingFlow(): boolean {
    return this._isFromOnboardingFlow;
  }

  protected get _currentQueueItem(): AudioQueueItem | undefined {
    return this._audioQueueManager.currentItem;
  }

  /** The one place `error` changes; the caller notifies. */
  protected _setError(message: string | undefined): void {
    this._error = message;
    if (message) this._errorSequence++;
  }

  formatErrorMessage(message: string): string {
    return `${message}#${Date.now() % 10000}`;
  }

  setError(message: string): void {
    this._setError(message);
    this.notifyListeners();
  }

  async checkNetworkStatus(): Promise<boolean> {
    return !isOffline(await this._connectivity.checkConnectivity());
  }

  /** Whether work begun under `generation` still owns the flow. */
  protected _isFlowCurrent(generation: number): boolean {
    return generation === this._flowGeneration && !this._isDisposed;
  }

  /**
   * A retry (recovery, reconnect, voice change) may act only while no word change runs and
   * its item is still the queue's current one; otherwise the learner has moved on.
   */
  protected _isRetryCurrent(item: AudioQueueItem): boolean {
    const current = this._audioQueueManager.currentItem;
    return (
      !this._isDisposed && !this._isProcessingWordCompletion && current !== undefined && itemKey(current) === itemKey(item)
    );
  }

  /**
   * Plays `item` again after `delayMs`, unless the learner has moved on or paused meanwhile;
   * then it ends quietly. A pause, stop or play cancels the wait.
   */
  protected async _retryPlay(item: AudioQueueItem, delayMs = 0): Promise<void> {
    if (delayMs > 0) {
      if (!(await this._waitBeforeRetry(delayMs))) return;
      // A pause from the notification reaches the playback controller only.
      if (this._backgroundPlaybackController.isPausedByUser) return;
    }
    if (!this._isRetryCurrent(item)) {
      debugLog(`${TAG}单词已切换，放弃重试播放: ${item.wordId}`);
      return;
    }
    await this.play({ isRetry: true });
  }

  protected get _isRetryPending(): boolean {
    return this._pendingRetry !== undefined;
  }

  protected _cancelPendingRetry(): void {
    this._pendingRetry?.cancel();
  }

  /** True when the wait ran out, false when it was cancelled. */
  private _waitBeforeRetry(ms: number): Promise<boolean> {
    this._cancelPendingRetry();
    return new Promise((resolve) => {
      const pending = {
        cancel: () => {
          clearTimeout(timer);
          if (this._pendingRetry === pending) this._pendingRetry = undefined;
          resolve(false);
        },
      };
      const timer = setTimeout(() => {
        if (this._pendingRetry === pending) this._pendingRetry = undefined;
        resolve(true);
      }, ms);
      this._pendingRetry = pending;
    });
  }

  // --- playback commands ---------------------------------------------------------------------

  async play({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    if (!isRetry) {
      this._cancelPendingRetry();
      this._isRecovering = false;
      this._setError(undefined);
      this._recoveryRetries = undefined;
    }
    try {
      await this._backgroundAudioService.play();
    } catch {
      // Playback failures arrive as status error on the state stream.
    }
  }

  async pause(): Promise<void> {
    this._cancelPendingRetry();
    this._setError(undefined);
    try {
      await this._backgroundAudioService.pause();
    } catch {
      // Ignored: the state stream shows the outcome.
    }
  }

  async stop(): Promise<void> {
    this._cancelPendingRetry();
    this._setError(undefined);
    try {
      await this._backgroundAudioService.stop();
    } catch {
      // Ignored: the state stream shows the outcome.
    }
  }

  async addWord(wordId: string, maleAudioUrl: string, femaleAudioUrl: string): Promise<void> {
    this._setError(undefined);
    try {
      await this._audioQueueManager.addWord(wordId, maleAudioUrl, femaleAudioUrl);
    } catch (error) {
      this._setError(errorText(error));
      this.notifyListeners();
    }
  }

  protected _addWordUrls(wordId: string, urls: AudioUrls): Promise<void> {
    return this.addWord(wordId, urls['maleAudio'] ?? '', urls['femaleAudio'] ?? '');
  }

  async clearQueue(): Promise<void> {
    this._setError(undefined);
    try {
      await this._audioQueueManager.clearQueue();
      if (this._queueState.items.length > 0) await this.waitForQueueStateUpdate();
    } catch (error) {
      this._setError(errorText(error));
      this.notifyListeners();
    }
  }

  waitForQueueStateUpdate(): Promise<void> {
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        subscription.cancel();
        resolve();
      };
      const subscription = this._audioQueueManager.queueStateStream.listen(finish);
      const timer = setTimeout(finish, 50);
    });
  }

  async toggleRepeatMode(): Promise<void> {
    await this._repeatModeManager.toggleMode();
    this.notifyListeners();
  }

  /** A preloaded material was actually used; never delays playback. */
  protected _recordMaterialUse(material: LearningMaterial): void {
    setTimeout(() => {
      this._learningMaterialService.createMaterialUsageRecord(material.id).then(
        (response) => {
          if (!response.success) AppLogger.error(`[PlaybackProvider] 标记材料使用失败: ${response.message}`);
        },
        (error: unknown) => AppLogger.error(`[PlaybackProvider] 标记材料使用失败: ${firstLine(error)}`),
      );
    }, 0);
  }

  /** Nothing is left to play: the silence that holds the audio focus between words ends too. */
  protected _endKeepAlive(): void {
    if (this._audioQueueManager.currentItem) return;
    this._backgroundPlaybackController.stopKeepAlive();
  }
}
