import { Mutex } from 'async-mutex';
import type { LearningMaterial } from '../models/learning_material';
import type { LearningProgress, WordProgress } from '../models/learning_progress';
import { UserPreference } from '../models/user_preference';
import type { VoiceListResponse } from '../models/voice';
import type { MediaPlaybackState } from '../platform/media_session';
import { getConnectivity, isOffline, type Connectivity, type ConnectivityResult } from '../platform/connectivity';
import { ApiResponse } from '../services/base_service';
import { UpdatePreferenceRequest, type PreferenceResponse } from '../types/preference_types';
import type { AudioService } from '../services/audio_service';
import type { LearningMaterialService } from '../services/learning_material_service';
import type { LearningProgressService } from '../services/learning_progress_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import type { AudioQueueManager } from '../services/background_playback/audio_queue_manager';
import type { BackgroundAudioService } from '../services/background_playback/background_audio_service';
import type { BackgroundPlaybackController } from '../services/background_playback/background_playback_controller';
import {
  PlaybackRound,
  PlaybackState,
  PlaybackStatus,
  QueueState,
  type AudioQueueItem,
} from '../services/background_playback/playback_models';
import type { RepeatMode, RepeatModeManager } from '../services/background_playback/repeat_mode_manager';
import { AppLogger, debugLog } from '../utils/app_logger';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { ChangeNotifier } from '../utils/change_notifier';
import { Toast } from '../utils/toast';
import { AudioPreloadMixin, PreloadStatus, type AudioUrls } from './mixins/audio_preload_mixin';
import { LearningDurationMixin } from './mixins/learning_duration_mixin';

const TAG = '[BackgroundPlaybackProvider] ';
const EXPIRED_AUDIO_MARKERS = [
  'URL was not found',
  '-1100',
  '404',
  'The requested URL was not found',
  '不存在',
  '无效的音频',
  '音频资源不可用',
];
const NETWORK_ERROR_MARKERS = ['网络', '连接', 'timeout', 'Network', 'network', 'connect'];
const OFFLINE_MESSAGE = '网络连接不可用，请检查网络后重试';
/** An empty word list makes the group current again; after this many tries the flow gives up. */
const MAX_EMPTY_LIST_RESTARTS = 3;
/** Retries of one queue item without a `playing` in between before recovery gives up. */
const MAX_RECOVERY_RETRIES = 3;
/**
 * The engine reports `playing` as soon as the player's playing flag is up, also while a source
 * is still loading; only playing that lasts this long shows that a retry worked.
 */
const SUSTAINED_PLAYING_MS = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function firstLine(error: unknown): string {
  return errorText(error).split('\n')[0];
}

function isNetworkError(text: string): boolean {
  return NETWORK_ERROR_MARKERS.some((m) => text.includes(m));
}

/** Identity of one queue item, so retry counts do not carry over to the next word or round. */
function itemKey(item: AudioQueueItem): string {
  return `${item.wordId}|${item.round}|${item.createdAt.getTime()}`;
}

/**
 * The hub of a learning day: loads preferences and the current group, prepares each word,
 * hands it to the playback engine, reports practice and moves through materials and groups.
 * Screens observe its state and call its operations; those operations never raise.
 */
export class BackgroundPlaybackProvider extends LearningDurationMixin(AudioPreloadMixin(ChangeNotifier)) {
  private _playbackState = new PlaybackState();
  private _queueState = new QueueState();
  private _userPreference: UserPreference | undefined;
  private _currentProgress: LearningProgress | undefined;
  private _wordList: readonly WordProgress[] = [];
  private _currentMaterial: LearningMaterial | undefined;
  private _isLoading = false;
  private _error: string | undefined;
  private _errorSequence = 0;
  /** The error a failed preference save set, until a later save succeeds. */
  private _preferenceSaveError: string | undefined;
  private _initialized = false;

  private readonly _connectivity: Connectivity = getConnectivity();
  private _isNetworkAvailable = true;
  private _isRecovering = false;
  private _isProcessingWordCompletion = false;
  private _isFromOnboardingFlow = false;
  private _isDisposed = false;
  private _inTransaction = false;
  private _notificationPending = false;
  private readonly _errorLock = new Mutex();
  private _mediaStateSubscription: StreamSubscription | undefined;
  private _playbackStateSubscription: StreamSubscription | undefined;
  private _queueStateSubscription: StreamSubscription | undefined;
  private _connectivitySubscription: StreamSubscription | undefined;
  private _connectivityDebounce: ReturnType<typeof setTimeout> | undefined;
  /** Advanced by every new flow; a word preparation of an older flow writes nothing. */
  private _flowGeneration = 0;
  /** The group whose pass was already counted by a group end step that did not finish. */
  private _countedPassGroupId: string | undefined;
  private _retries: { key: string; count: number } | undefined;
  private _playingSince: number | undefined;

  constructor(
    protected readonly _audioService: AudioService,
    private readonly _backgroundAudioService: BackgroundAudioService,
    protected readonly _learningMaterialService: LearningMaterialService,
    protected readonly _learningProgressService: LearningProgressService,
    private readonly _backgroundPlaybackController: BackgroundPlaybackController,
    private readonly _userPreferenceService: UserPreferenceService,
    private readonly _audioQueueManager: AudioQueueManager,
    private readonly _repeatModeManager: RepeatModeManager,
  ) {
    super();
    _audioQueueManager.setPlaybackProvider(this);
  }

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

  // --- notifications -------------------------------------------------------------------------

  override notifyListeners(): void {
    if (this._inTransaction) {
      this._notificationPending = true;
      return;
    }
    super.notifyListeners();
  }

  private _beginTransaction(): void {
    // An inner begin keeps what the outer transaction still owes its listeners.
    if (!this._inTransaction) this._notificationPending = false;
    this._inTransaction = true;
  }

  private _endTransaction(): void {
    const pending = this._notificationPending;
    this._inTransaction = false;
    this._notificationPending = false;
    if (pending) super.notifyListeners();
  }

  formatErrorMessage(message: string): string {
    return `${message}#${Date.now() % 10000}`;
  }

  /** The one place `error` changes; the caller notifies. */
  private _setError(message: string | undefined): void {
    this._error = message;
    if (message) this._errorSequence++;
  }

  setError(message: string): void {
    this._setError(message);
    this.notifyListeners();
  }

  async checkNetworkStatus(): Promise<boolean> {
    return !isOffline(await this._connectivity.checkConnectivity());
  }

  // --- start ---------------------------------------------------------------------------------

  async initialize(): Promise<void> {
    try {
      this._isLoading = true;
      this.notifyListeners();

      this._isNetworkAvailable = await this.checkNetworkStatus();
      this._connectivitySubscription?.cancel();
      this._connectivitySubscription = this._connectivity.onConnectivityChanged.listen((results) =>
        this._handleConnectivityChange(results),
      );

      await this._backgroundPlaybackController.initialize();

      const response = await this._userPreferenceService.getPreference();
      if (!response.success || !response.data) throw new Error(response.message || '获取用户偏好设置失败');
      this._userPreference = UserPreference.fromPreferenceResponse(response.data);
      await this._backgroundPlaybackController.setPlaybackSpeed(this._userPreference.playbackSpeed.value);

      const progress = await this._learningProgressService.getCurrentProgress();
      if (progress.success && progress.data) this._currentProgress = progress.data;

      this._mediaStateSubscription?.cancel();
      this._mediaStateSubscription = this._backgroundAudioService.playbackStateStream.listen((state) =>
        this._handleMediaPlaybackState(state),
      );
      this._playbackStateSubscription?.cancel();
      this._playbackStateSubscription = this._backgroundPlaybackController.stateStream.listen(
        (state) => void this._handlePlaybackState(state),
      );
      this._queueStateSubscription?.cancel();
      this._queueStateSubscription = this._audioQueueManager.queueStateStream.listen((state) =>
        this._handleQueueState(state),
      );

      this._isLoading = false;
      this._initialized = true;
      this.notifyListeners();

      await this.initializeLearningDuration();
    } catch (error) {
      AppLogger.error(`初始化失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this._isLoading = false;
      this._initialized = false;
      this.notifyListeners();
      throw error;
    }
  }

  async initializeLearningFlow(): Promise<void> {
    const generation = ++this._flowGeneration;
    try {
      for (let restarts = 0; ; restarts++) {
        if (!this._currentProgress) throw new Error('当前没有正在学习的词组');
        this._beginTransaction();

        const progress = await this._learningProgressService.getCurrentProgress();
        if (!progress.success || !progress.data) throw new Error(progress.message || '获取学习进度失败');
        this._currentProgress = progress.data;

        const words = await this._learningProgressService.getWordList(progress.data.groupId);
        if (!words.success) throw new Error(words.message || '获取词组单词列表失败');
        this._wordList = words.data ?? [];

        if (this._wordList.length === 0) {
          // Bounded, so a backend that keeps answering an empty list is not called forever.
          if (restarts >= MAX_EMPTY_LIST_RESTARTS) throw new Error('获取词组单词列表失败');
          const update = await this._learningProgressService.updateCurrentGroup(progress.data.groupId);
          if (!update.success) throw new Error(update.message || '更新当前组失败');
          const again = await this._learningProgressService.getCurrentProgress();
          if (!again.success || !again.data) throw new Error(again.message || '获取新的学习进度失败');
          this._currentProgress = again.data;
          this._endTransaction();
          continue;
        }

        await this.clearQueue();
        this._endTransaction();
        const firstWordId = this._wordList[0].id;
        setTimeout(() => void this._startFirstWord(firstWordId, generation), 0);
        return;
      }
    } catch (error) {
      if (this._inTransaction) this._endTransaction();
      AppLogger.error(`初始化学习流程失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
      throw error;
    }
  }

  private async _startFirstWord(wordId: string, generation: number): Promise<void> {
    try {
      const [prepared, online] = await Promise.all([
        this._prepareNextWord(wordId, generation),
        this.checkNetworkStatus(),
      ]);
      if (prepared && this._queueState.items.length > 0 && online) await this.play();
    } catch (error) {
      AppLogger.error(`准备单词失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
    }
  }

  /** Fills the queue with the word's material; false when a newer flow took over meanwhile. */
  private async _prepareNextWord(wordId: string, generation = this._flowGeneration): Promise<boolean> {
    const current = (): boolean => generation === this._flowGeneration && !this._isDisposed;
    try {
      const cached = this.getPreloadedContent(wordId);
      if (!cached || cached.status !== PreloadStatus.ready) {
        const response = await this._learningMaterialService.getMaterial(wordId, { isPreload: false });
        if (!current()) return false;
        if (!response.success || !response.data) throw new Error(response.message || '获取学习材料失败');
        const material = response.data;
        this._currentMaterial = material;
        this.notifyListeners();

        const audio = await this._audioService.generateAudio(material.englishText);
        if (!current()) return false;
        if (!audio.success || !audio.data) throw new Error(audio.message || '生成音频失败');
        await this._addWordUrls(wordId, audio.data);
      } else {
        if (cached.material) {
          this._currentMaterial = cached.material;
          this._recordMaterialUse(cached.material);
          this.notifyListeners();
        }
        if (cached.audioUrls) await this._addWordUrls(wordId, cached.audioUrls);
        this.removePreloadedContent(wordId);
      }
      return current();
    } catch (error) {
      AppLogger.error(`[PlaybackProvider] 准备单词失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
      throw error;
    }
  }

  private _addWordUrls(wordId: string, urls: AudioUrls): Promise<void> {
    return this.addWord(wordId, urls['maleAudio'] ?? '', urls['femaleAudio'] ?? '');
  }

  /** A preloaded material was actually used; never delays playback. */
  private _recordMaterialUse(material: LearningMaterial): void {
    setTimeout(() => {
      this._learningMaterialService.createMaterialUsageRecord(material.id).then(
        (response) => {
          if (!response.success) AppLogger.error(`[PlaybackProvider] 标记材料使用失败: ${response.message}`);
        },
        (error: unknown) => AppLogger.error(`[PlaybackProvider] 标记材料使用失败: ${firstLine(error)}`),
      );
    }, 0);
  }

  // --- playback commands ---------------------------------------------------------------------

  async play({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    if (!isRetry) {
      this._isRecovering = false;
      this._setError(undefined);
      this._retries = undefined;
    }
    try {
      await this._backgroundAudioService.play();
    } catch {
      // Playback failures arrive as status error on the state stream.
    }
  }

  async pause(): Promise<void> {
    this._setError(undefined);
    try {
      await this._backgroundAudioService.pause();
    } catch {
      // Ignored: the state stream shows the outcome.
    }
  }

  async stop(): Promise<void> {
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

  // --- state handlers ------------------------------------------------------------------------

  private _handleQueueState(state: QueueState): void {
    this._queueState = state;
    this.notifyListeners();
  }

  private async _handlePlaybackState(state: PlaybackState): Promise<void> {
    if (this._isDisposed) return;
    const old = this._playbackState;
    if (
      state.status === old.status &&
      state.currentWordId === old.currentWordId &&
      state.currentRound === old.currentRound &&
      state.playbackSpeed === old.playbackSpeed &&
      state.error === old.error
    ) {
      return;
    }
    if (state.status === PlaybackStatus.error && state.error) this._setError(state.error);
    this._playbackState = state;
    this.notifyListeners();

    if (state.status === PlaybackStatus.playing) {
      this._playingSince ??= Date.now();
      void this.triggerPreload();
      this._isRecovering = false;
    } else {
      if (this._playingSince !== undefined && Date.now() - this._playingSince >= SUSTAINED_PLAYING_MS) {
        this._retries = undefined;
      }
      this._playingSince = undefined;
    }
    if (state.status === PlaybackStatus.error && !this._isRecovering) void this._handleError();
    if (state.status === PlaybackStatus.wordCompleted && state.currentWordId) {
      await this._handleWordCompleted(state.currentWordId);
    }
  }

  private _handleMediaPlaybackState(state: MediaPlaybackState): void {
    if (this._isDisposed) return;
    const status = mediaStatus(state);
    if (status === PlaybackStatus.playing) this.startLearningTimer();
    else this.stopLearningTimer();

    const old = this._playbackState;
    if (status === old.status && state.speed === old.playbackSpeed && old.error === undefined) return;
    this._playbackState = old.copyWith({ status, playbackSpeed: state.speed, timestamp: new Date() });
    this.notifyListeners();
    if (status === PlaybackStatus.error && !this._isRecovering) setTimeout(() => void this._handleError(), 0);
  }

  // --- word transitions ----------------------------------------------------------------------

  /**
   * Runs one word transition at a time: automatic completion, skip and manual completion share
   * the guard, so a second request while one runs is dropped instead of reporting twice.
   */
  private async _guardedTransition(run: () => Promise<void>): Promise<void> {
    if (this._isProcessingWordCompletion) return;
    this._isProcessingWordCompletion = true;
    try {
      await run();
    } finally {
      this._isProcessingWordCompletion = false;
    }
  }

  private _handleWordCompleted(wordId: string): Promise<void> {
    return this._guardedTransition(async () => {
      try {
        if (!this._isNetworkAvailable) {
          this._setError(OFFLINE_MESSAGE);
          this.notifyListeners();
          return;
        }
        if (this._wordList.length === 0 || this._wordList[0].id !== wordId) return;
        this._beginTransaction();
        await Promise.all([this._reportPractice(wordId), this.stop()]);
        await this.clearQueue();
        await this._handleAllWordsCompleted();
        this._endTransaction();
      } catch (error) {
        if (this._inTransaction) this._endTransaction();
        const text = errorText(error);
        if (isNetworkError(text)) {
          AppLogger.error(`${TAG}处理单词完成失败: 网络连接失败: ${text}`);
          this._setError('处理单词完成失败: 网络连接失败');
        } else {
          AppLogger.error(`${TAG}处理单词完成失败: ${text}`);
          this._setError(text);
        }
        this.notifyListeners();
      }
    });
  }

  private async _reportPractice(wordId: string): Promise<void> {
    const response = await this._learningProgressService.updateWordPracticeCount(wordId);
    if (!response.success) {
      this._setError(response.message || '更新单词练习次数失败');
      this.notifyListeners();
    }
  }

  /** The first word of the list when it is the one in the queue. */
  private _currentListWordId(): string | undefined {
    const item = this._audioQueueManager.currentItem;
    if (!item || this._wordList.length === 0 || this._wordList[0].id !== item.wordId) return undefined;
    return item.wordId;
  }

  async skipCurrentWord(): Promise<void> {
    await this._leaveCurrentWord(false, () => {
      if (this._inTransaction) this._endTransaction();
      this._setError(this.formatErrorMessage('操作失败，请稍后重试'));
      this.notifyListeners();
    });
  }

  async manuallyCompleteCurrentWord(): Promise<void> {
    await this._leaveCurrentWord(true, (text) => {
      const shown = text.includes('URL') || text.includes('404') ? '音频资源不可用，请稍后重试' : '播放出现错误，请稍后重试';
      this._setError(this.formatErrorMessage(shown));
      this._endTransaction();
      this._setError(text);
      this.notifyListeners();
    });
  }

  /** Skip (`completed` false) or completion by hand: stop, tell the backend, then the group end. */
  private async _leaveCurrentWord(completed: boolean, onFailure: (text: string) => void): Promise<void> {
    this._setError(undefined);
    const wordId = this._currentListWordId();
    if (!wordId) return;
    await this._guardedTransition(async () => {
      this._retries = undefined;
      try {
        this._beginTransaction();
        const [, response] = await Promise.all([
          this.stop(),
          this._learningProgressService.updateWordStatus(wordId, completed),
        ]);
        if (!response.success) throw new Error(response.message || (completed ? '标记单词完成失败' : '标记单词跳过失败'));
        await this.clearQueue();
        await this._handleAllWordsCompleted();
        this._endTransaction();
      } catch (error) {
        onFailure(errorText(error));
      }
    });
  }

  /**
   * After every word: counts the group's pass, then goes on with the same group (a new
   * material) or the next one. Returns false when the step failed; a stop with the backend's
   * message (no next group, offline) is no failure. Either way the outcome is in `error`.
   */
  private async _handleAllWordsCompleted({ resume = false }: { resume?: boolean } = {}): Promise<boolean> {
    if (!this._isNetworkAvailable) {
      this._setError(OFFLINE_MESSAGE);
      this.notifyListeners();
      return true;
    }
    const saved = {
      progress: this._currentProgress,
      material: this._currentMaterial,
      wordList: [...this._wordList],
    };
    const rollback = (): void => {
      this._currentProgress = saved.progress;
      this._currentMaterial = saved.material;
      this._wordList = saved.wordList;
      this.notifyListeners();
    };
    if (!resume) this._countedPassGroupId = undefined;
    try {
      const progress = this._currentProgress;
      // A retried step does not count the same pass twice.
      if (progress && this._countedPassGroupId !== progress.groupId) {
        const response = await this._learningProgressService.updateGroupReplayCount(progress.groupId);
        if (!response.success) {
          this._setError(response.message || '更新重播次数失败');
          this.notifyListeners();
          return true;
        }
        this._countedPassGroupId = progress.groupId;
      }

      const maxReplayTimes = this._userPreference?.maxReplayTimes ?? 2;
      const replayCount = progress?.replayCount ?? 0;
      const slot = this.getPreloadedNextGroup();

      if (
        slot?.status === PreloadStatus.ready &&
        progress &&
        replayCount >= maxReplayTimes &&
        slot.progress.groupId !== progress.groupId
      ) {
        // A reset or settings change during the switch owns the state from then on.
        const generation = this._flowGeneration;
        const superseded = (): boolean => generation !== this._flowGeneration || this._isDisposed;
        try {
          this._beginTransaction();
          const request = this._learningProgressService.getWordList(slot.progress.groupId);
          this._currentProgress = slot.progress;
          this._currentMaterial = slot.material;
          const words = await request;
          if (superseded()) {
            this._endTransaction();
            return true;
          }
          if (!words.success || !words.data) throw new Error(words.message || '获取词组单词失败');
          this._wordList = words.data;
          if (slot.material) this._recordMaterialUse(slot.material);
          if (this._wordList.length > 0 && slot.audioUrls) await this._addWordUrls(this._wordList[0].id, slot.audioUrls);
          this.clearNextGroupPreloadCache();
          this._endTransaction();
        } catch (error) {
          if (this._inTransaction) this._endTransaction();
          rollback();
          throw error;
        }
        this._countedPassGroupId = undefined;
        await this.waitForQueueStateUpdate();
        if (!superseded() && this._queueState.items.length > 0) await this.play();
        return true;
      }

      const movesOn = !progress || replayCount >= maxReplayTimes;
      if (movesOn) {
        // The backend now hands out the next group itself; a preload of it would be stale.
        this._cancelNextGroupPreload();
        this.clearNextGroupPreloadCache();
      }
      const next = movesOn
        ? await this._learningProgressService.getNextGroup()
        : await this._learningProgressService.getCurrentProgress();
      if (!next.success || !next.data) {
        this._setError(next.message || '获取学习进度失败');
        this.notifyListeners();
        return true;
      }
      try {
        this._beginTransaction();
        this._currentProgress = next.data;
        await this.initializeLearningFlow();
        this._endTransaction();
      } catch (error) {
        if (this._inTransaction) this._endTransaction();
        rollback();
        throw error;
      }
      this._countedPassGroupId = undefined;
      return true;
    } catch (error) {
      if (this._inTransaction) this._endTransaction();
      const text = errorText(error);
      if (isNetworkError(text)) {
        AppLogger.error(`${TAG}处理词组完成失败: 网络连接失败: ${text}`);
        this._setError('处理词组完成失败: 网络连接失败');
      } else {
        this._setError(`处理词组完成失败: ${text}`);
        AppLogger.error(`${TAG}${this._error}`);
      }
      this.notifyListeners();
      return false;
    }
  }

  // --- recovery ------------------------------------------------------------------------------

  /** One recovery at a time; a request while one runs is dropped. The retry starts after the lock. */
  private async _handleError(): Promise<void> {
    if (this._errorLock.isLocked()) return;
    const retry = await this._errorLock.runExclusive(() => this._recover());
    if (retry) void this.play({ isRetry: true });
  }

  /** Returns true when a retry of the current item should start. */
  private async _recover(): Promise<boolean> {
    this._isNetworkAvailable = await this.checkNetworkStatus();
    if (!this._isNetworkAvailable) {
      this._setError(this.formatErrorMessage('网络不佳，请检查网络后重试'));
      this._isRecovering = false;
      this.notifyListeners();
      return false;
    }
    if (this._isDisposed || this._playbackState.status !== PlaybackStatus.error) {
      this._isRecovering = false;
      return false;
    }
    const item = this._audioQueueManager.currentItem;
    if (!item) {
      this._isRecovering = false;
      return false;
    }
    try {
      const key = itemKey(item);
      const count = this._retries?.key === key ? this._retries.count : 0;
      if (count >= MAX_RECOVERY_RETRIES) {
        this._setError(this.formatErrorMessage('播放出现错误，请稍后重试'));
        this._isRecovering = false;
        this.notifyListeners();
        return false;
      }
      this._retries = { key, count: count + 1 };

      const text = this._error ?? '';
      if (EXPIRED_AUDIO_MARKERS.some((m) => text.includes(m))) {
        this._setError(this.formatErrorMessage('音频重新生成中，请稍等'));
        this.notifyListeners();
        try {
          const urls = await this.regenerateAudio(item.wordId);
          await this._audioQueueManager.updateWordAudioUrls(
            item.wordId,
            urls['maleAudio'] ?? '',
            urls['femaleAudio'] ?? '',
          );
        } catch (error) {
          this._setError(this.formatErrorMessage('音频生成失败，请稍后重试'));
          this._isRecovering = false;
          this.notifyListeners();
          AppLogger.error(`${TAG}音频重新生成失败: ${errorText(error)}`);
          return false;
        }
      }
      this._setError(undefined);
      this._isRecovering = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setError(this.formatErrorMessage('播放出现错误，请稍后重试'));
      this._isRecovering = false;
      this.notifyListeners();
      AppLogger.error(`${TAG}错误处理过程中出现异常: ${errorText(error)}`);
      return false;
    }
  }

  async regenerateAudio(wordId: string): Promise<AudioUrls> {
    try {
      const material = this._currentMaterial;
      if (!material) throw new Error('当前没有学习材料');
      debugLog(`${TAG}重新生成音频: ${wordId}`);
      const response = await this._audioService.generateAudio(material.englishText);
      if (response.success && response.data) return response.data;
      AppLogger.error(`${TAG}生成音频失败: ${response.message}`);
      throw new Error(`生成音频失败: ${response.message}`);
    } catch (error) {
      AppLogger.error(`${TAG}重新生成音频过程中出错: ${errorText(error)}`);
      throw error;
    }
  }

  private _handleConnectivityChange(results: ConnectivityResult[]): void {
    if (this._connectivityDebounce !== undefined) clearTimeout(this._connectivityDebounce);
    this._connectivityDebounce = setTimeout(() => {
      this._connectivityDebounce = undefined;
      this._evaluateConnectivity(results);
    }, 1000);
  }

  private _evaluateConnectivity(results: ConnectivityResult[]): void {
    if (this._isDisposed) return;
    const online = !isOffline(results);
    if (online === this._isNetworkAvailable) return;
    const prefix = `${TAG}${new Date().toISOString()}`;
    debugLog(`${prefix} - 网络状态变化: ${online ? '已连接' : '已断开'}`);
    if (online) {
      debugLog(`${prefix} - 网络已恢复，准备重试`);
      const lastError = this._error;
      this._setError(undefined);
      this._isRecovering = false;
      this.notifyListeners();
      setTimeout(() => void this._resumeAfterReconnect(lastError ?? ''), 500);
    } else if (this._playbackState.status === PlaybackStatus.playing) {
      this._setError(this.formatErrorMessage('网络不佳，请检查网络后重试'));
      this.notifyListeners();
    }
    this._isNetworkAvailable = online;
  }

  private async _resumeAfterReconnect(lastError: string): Promise<void> {
    if (this._isDisposed) return;
    const prefix = (): string => `${TAG}${new Date().toISOString()}`;
    if (lastError.includes('处理词组完成失败') || lastError.includes('网络连接失败')) {
      debugLog(`${prefix()} - 检测到词组完成失败错误，尝试重新完成词组`);
      this._isRecovering = true;
      if (this._currentProgress && this._wordList.length > 0) {
        const succeeded = await this._handleAllWordsCompleted({ resume: true });
        this._isRecovering = false;
        if (!succeeded) {
          AppLogger.error(`${TAG}词组完成流程重试失败: ${this._error}`);
          this._setError(this.formatErrorMessage('网络仍不稳定，请稍后重试'));
          this.notifyListeners();
        }
        return;
      }
      this._isRecovering = false;
    }

    switch (this._playbackState.status) {
      case PlaybackStatus.error:
        void this.play({ isRetry: true });
        break;
      case PlaybackStatus.completed:
      case PlaybackStatus.idle: {
        debugLog(`${prefix()} - 播放已完成，尝试继续学习流程`);
        const item = this._audioQueueManager.currentItem;
        if (item && this._queueState.items.length > 0) {
          if (item.round === PlaybackRound.third && item.wordId) void this._handleWordCompleted(item.wordId);
          else void this.play({ isRetry: true });
        } else if (!item && this._queueState.items.length === 0 && !this._isFromOnboardingFlow) {
          const previous = this._isFromOnboardingFlow;
          this._isFromOnboardingFlow = true;
          this.initializeLearningFlow().then(
            () =>
              setTimeout(() => {
                this._isFromOnboardingFlow = previous;
                debugLog(`${TAG}恢复引导流程标志: ${previous}`);
              }, 100),
            () => {
              this._isFromOnboardingFlow = false;
            },
          );
        }
        break;
      }
      default:
        break;
    }
  }

  // --- settings ------------------------------------------------------------------------------

  async updateVoicePreference(maleVoice: string, femaleVoice: string): Promise<boolean> {
    this._setError(undefined);
    try {
      const response = await this._userPreferenceService.updateVoicePreference(maleVoice, femaleVoice);
      if (response.success && response.data) {
        if (this._userPreference) {
          this._userPreference = this._userPreference.copyWith({ maleVoice, femaleVoice, updatedAt: new Date() });
          await this._handleVoiceChange();
        }
        this.notifyListeners();
        return true;
      }
      this._setError(response.message || '更新音色设置失败');
      this.notifyListeners();
      return false;
    } catch (error) {
      this._setError(errorText(error));
      this.notifyListeners();
      return false;
    }
  }

  /** New voices are heard at once: the queued word gets new audio, the preloads new URLs. */
  private async _handleVoiceChange(): Promise<void> {
    const wasPlaying = this._playbackState.status === PlaybackStatus.playing;
    const item = this._audioQueueManager.currentItem;
    if (!item || this._queueState.items.length === 0) {
      Toast.dismiss();
      return;
    }
    try {
      await this._backgroundPlaybackController.pause();
      if (!this._currentMaterial) {
        const response = await this._learningMaterialService.getMaterial(item.wordId, { isPreload: false });
        if (!response.success || !response.data) throw new Error(`无法获取单词材料：${response.message}`);
        this._currentMaterial = response.data;
      }
      const audio = await this._audioService.generateAudio(this._currentMaterial.englishText);
      if (!audio.success || !audio.data) throw new Error(`无法重新生成音频：${audio.message}`);
      await this._audioQueueManager.updateWordAudioUrls(
        item.wordId,
        audio.data['maleAudio'] ?? '',
        audio.data['femaleAudio'] ?? '',
      );
      void this.refreshAudioUrlsInCache();
      Toast.dismiss();
      if (wasPlaying) await this._backgroundPlaybackController.play();
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`${TAG}处理音色变更失败: ${errorText(error)}`);
      this._setError(`处理音色变更失败: ${errorText(error)}`);
      Toast.dismiss();
      Toast.show(`音色更新失败: ${errorText(error)}`);
      this.notifyListeners();
    }
  }

  async loadAvailableVoices(): Promise<ApiResponse<VoiceListResponse>> {
    this._setError(undefined);
    try {
      const response = await this._audioService.getAvailableVoices();
      this.notifyListeners();
      return response;
    } catch (error) {
      this._setError(errorText(error));
      this.notifyListeners();
      return ApiResponse.fail<VoiceListResponse>(errorText(error));
    }
  }

  async syncUserPreference(preference: UserPreference): Promise<void> {
    const previous = this._userPreference;
    try {
      this._isLoading = true;
      this.notifyListeners();
      this._userPreference = preference;
      await this._backgroundPlaybackController.setPlaybackSpeed(preference.playbackSpeed.value);
      const response = await this._userPreferenceService.updatePreference(
        new UpdatePreferenceRequest({
          currentDifficulty: preference.currentDifficulty.value,
          playbackSpeed: preference.playbackSpeed.value,
          maxReplayTimes: preference.maxReplayTimes,
        }),
      );
      if (!response.success) throw new Error(response.message || '更新偏好设置失败');
      this._clearPreferenceSaveError();
      this.notifyListeners();
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`更新用户偏好设置失败: ${errorText(error)}`);
      // A refused save must not look saved; a newer change made meanwhile is left alone.
      if (this._userPreference === preference) await this._restorePreference(previous);
      this._failPreferenceSave(errorText(error));
      throw error;
    }
  }

  private async _restorePreference(previous: UserPreference | undefined): Promise<void> {
    this._userPreference = previous;
    if (!previous) return;
    try {
      await this._backgroundPlaybackController.setPlaybackSpeed(previous.playbackSpeed.value);
    } catch (error) {
      AppLogger.error(`恢复播放速度失败: ${errorText(error)}`);
    }
  }

  async updatePreferenceDirectly(request: UpdatePreferenceRequest): Promise<ApiResponse<PreferenceResponse>> {
    try {
      this._isLoading = true;
      this.notifyListeners();
      const response = await this._userPreferenceService.updatePreference(request);
      if (!response.success) throw new Error(response.message || '更新偏好设置失败');
      this._clearPreferenceSaveError();
      this._isLoading = false;
      this.notifyListeners();
      return response;
    } catch (error) {
      AppLogger.error(`直接更新用户偏好设置失败: ${errorText(error)}`);
      this._failPreferenceSave(errorText(error));
      throw error;
    }
  }

  private _failPreferenceSave(text: string): void {
    this._setError(text);
    this._preferenceSaveError = text;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** A save that succeeds takes back the failure an earlier save left; other errors stay. */
  private _clearPreferenceSaveError(): void {
    if (this._preferenceSaveError !== undefined && this._error === this._preferenceSaveError) this._setError(undefined);
    this._preferenceSaveError = undefined;
  }

  setFromOnboardingFlow(): void {
    this._isFromOnboardingFlow = true;
  }

  async clearAllState(): Promise<void> {
    this._flowGeneration++;
    await this.stop();
    this._playbackState = new PlaybackState();
    await this.clearQueue();
    this._userPreference = undefined;
    this._currentProgress = undefined;
    this._currentMaterial = undefined;
    this._wordList = [];
    this._setError(undefined);
    this._isRecovering = false;
    this._retries = undefined;
    this._countedPassGroupId = undefined;
    this._cancelWordPreload();
    this._cancelNextGroupPreload();
    this.clearNextGroupPreloadCache();
    this.notifyListeners();
  }

  /** Sends the pending learning time when the app goes to the background. */
  async syncLearningData(): Promise<void> {
    if (!this.isInitialized) return;
    await this.syncLearningDuration();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._mediaStateSubscription?.cancel();
    this._queueStateSubscription?.cancel();
    this._playbackStateSubscription?.cancel();
    this._connectivitySubscription?.cancel();
    if (this._connectivityDebounce !== undefined) clearTimeout(this._connectivityDebounce);
    void this._backgroundPlaybackController.stop().catch(() => undefined);
    this.disposeLearningDuration();
    super.dispose();
  }
}

function mediaStatus(state: MediaPlaybackState): PlaybackStatus {
  switch (state.processingState) {
    case 'idle':
      return PlaybackStatus.idle;
    case 'loading':
      return PlaybackStatus.loading;
    case 'ready':
      return state.playing ? PlaybackStatus.playing : PlaybackStatus.paused;
    case 'completed':
      return PlaybackStatus.completed;
    case 'error':
      return PlaybackStatus.error;
    default:
      return PlaybackStatus.idle;
  }
}
