/*
 * Runs a study session over groups of words, joining server progress, audio preparation and
 * playback into one observable state. initialize connects the event streams and loads preferences
 * and progress; initializeLearningFlow needs that progress, fetches the word list and passes the
 * first word to _prepareNextWord and then to play. Engine and media events come back through the
 * handlers, which update the shared _playbackState and set off preloading, recovery, learning time
 * and word completion. Loading steps remember the _flowGeneration they started with, so work
 * overtaken by a reset or a newer flow can notice and stop.
 */
import { errorText } from '../models/json_fields';
import { responseFailure } from '../services/base_service';
import { UserPreference } from '../models/user_preference';
import type { MediaPlaybackState } from '../platform/media_session';
import { PlaybackState, PlaybackStatus, type QueueState } from '../services/background_playback/playback_models';
import { AppLogger } from '../utils/app_logger';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { inBackground } from './background_task';
import { LearningFlowBase, TAG } from './learning_flow_base';
import { loadMaterialAudio } from './material_audio';
import { PreloadStatus } from './mixins/audio_preload_mixin';
import { GroupEndMixin } from './mixins/group_end_mixin';
import { PreferenceMixin } from './mixins/preference_mixin';
import { RecoveryMixin } from './mixins/recovery_mixin';

/** An empty word list makes the group current again; after this many tries the flow gives up. */
const MAX_EMPTY_LIST_RESTARTS = 3;

/** How one pass of loading the group ended. */
type FlowStart = { kind: 'superseded' } | { kind: 'restart' } | { kind: 'ready'; firstWordId: string };

/**
 * The hub of a learning day: loads preferences and the current group, prepares each word,
 * hands it to the playback engine, reports practice and moves through materials and groups.
 * Screens observe its state and call its operations; those operations never raise.
 */
export class BackgroundPlaybackProvider extends PreferenceMixin(RecoveryMixin(GroupEndMixin(LearningFlowBase))) {
  /**
   * The handles are kept so that a repeated initialize can replace its listeners and dispose can
   * end them.
   */
  private _mediaStateSubscription: StreamSubscription | undefined;
  private _playbackStateSubscription: StreamSubscription | undefined;
  private _queueStateSubscription: StreamSubscription | undefined;
  private _connectivitySubscription: StreamSubscription | undefined;

  // --- start ---------------------------------------------------------------------------------

  async initialize(): Promise<void> {
    try {
      this._isLoading = true;
      this.notifyListeners();

      // The current status is asked for once, because the subscription below reports changes and
      // may stay silent while nothing changes.
      this._isNetworkAvailable = await this.checkNetworkStatus();
      this._connectivitySubscription?.cancel();
      this._connectivitySubscription = this._connectivity.onConnectivityChanged.listen((results) =>
        this._handleConnectivityChange(results),
      );

      await this._backgroundPlaybackController.initialize();

      const response = await this._userPreferenceService.getPreference();
      if (!response.success || !response.data) throw responseFailure(response, '获取用户偏好设置失败');
      this._userPreference = UserPreference.fromPreferenceResponse(response.data);
      await this._backgroundPlaybackController.setPlaybackSpeed(this._userPreference.playbackSpeed.value);

      // A failed answer is tolerated here, unlike the preferences above: initialization still
      // succeeds, but initializeLearningFlow throws while _currentProgress is unset.
      const progress = await this._learningProgressService.getCurrentProgress();
      if (progress.success && progress.data) this._currentProgress = progress.data;

      // Cancelling before listening keeps one listener per stream. Without it a second initialize
      // would have each event handled twice, for example counting one finished word two times.
      this._mediaStateSubscription?.cancel();
      this._mediaStateSubscription = this._backgroundAudioService.playbackStateStream.listen((state) =>
        this._handleMediaPlaybackState(state),
      );
      this._playbackStateSubscription?.cancel();
      this._playbackStateSubscription = this._backgroundPlaybackController.stateStream.listen(
        (state) => inBackground(this._handlePlaybackState(state), `${TAG}处理播放状态失败`),
      );
      this._queueStateSubscription?.cancel();
      this._queueStateSubscription = this._audioQueueManager.queueStateStream.listen((state) =>
        this._handleQueueState(state),
      );

      // Screens are released before the learning time is set up. If that last step fails, the
      // catch block takes _initialized back to false and rethrows.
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

  /**
   * Loads the current group and starts its first word in a deferred task. A reset or a newer
   * flow that overtakes it makes it end quietly, writing nothing more.
   */
  async initializeLearningFlow(): Promise<void> {
    // Taking a new number overtakes any flow still waiting on the server. If flow 4 is awaiting
    // its word list when flow 5 starts, flow 4's next current() check fails and it returns without
    // touching the list.
    const generation = ++this._flowGeneration;
    const current = (): boolean => this._isFlowCurrent(generation);
    try {
      for (let restarts = 0; ; restarts++) {
        if (!this._currentProgress) throw new Error('当前没有正在学习的词组');
        // The callback cannot steer the surrounding loop, so it reports its result as a FlowStart
        // and the loop decides afterwards whether to return, go round again or start the word.
        const outcome = await this.transaction(async (): Promise<FlowStart> => {
          const progress = await this._learningProgressService.getCurrentProgress();
          // The check follows each server call and comes before the success test, so an overtaken
          // flow neither stores a stale answer nor shows an error for it.
          if (!current()) return { kind: 'superseded' };
          if (!progress.success || !progress.data) throw responseFailure(progress, '获取学习进度失败');
          this._currentProgress = progress.data;

          const words = await this._learningProgressService.getWordList(progress.data.groupId);
          if (!current()) return { kind: 'superseded' };
          if (!words.success) throw responseFailure(words, '获取词组单词列表失败');
          this._wordList = words.data ?? [];

          // Passes are numbered from 0, so empty lists on passes 0, 1 and 2 each update the group
          // and restart; a fourth empty list, on pass 3, throws.
          if (this._wordList.length === 0) {
            // Bounded, so a backend that keeps answering an empty list is not called forever.
            if (restarts >= MAX_EMPTY_LIST_RESTARTS) throw new Error('获取词组单词列表失败');
            const update = await this._learningProgressService.updateCurrentGroup(progress.data.groupId);
            if (!current()) return { kind: 'superseded' };
            if (!update.success) throw responseFailure(update, '更新当前组失败');
            const again = await this._learningProgressService.getCurrentProgress();
            if (!current()) return { kind: 'superseded' };
            if (!again.success || !again.data) throw responseFailure(again, '获取新的学习进度失败');
            this._currentProgress = again.data;
            return { kind: 'restart' };
          }

          // Runs after the empty case has returned, so the old queue is dropped only once there is
          // a first word to replace it, and index 0 below exists.
          await this.clearQueue();
          return { kind: 'ready', firstWordId: this._wordList[0].id };
        });
        if (outcome.kind === 'superseded') return;
        if (outcome.kind === 'restart') continue;
        const { firstWordId } = outcome;
        // The timer lets this method resolve before any audio is prepared. A failure in the first
        // word therefore cannot reject the caller's promise; _startFirstWord puts it into the
        // error state instead.
        setTimeout(() => inBackground(this._startFirstWord(firstWordId, generation), '准备单词失败'), 0);
        return;
      }
    } catch (error) {
      AppLogger.error(`初始化学习流程失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
      throw error;
    }
  }

  private async _startFirstWord(wordId: string, generation: number): Promise<void> {
    try {
      // Both run at the same time, so the network check adds no wait after the audio is ready. A
      // rejection from either ends in the catch below.
      const [prepared, online] = await Promise.all([
        this._prepareNextWord(wordId, generation),
        this.checkNetworkStatus(),
      ]);
      // While offline the prepared word stays queued and play is not called. The queue test covers
      // a word that was prepared without any audio URLs.
      if (prepared && this._queueState.items.length > 0 && online) await this.play();
    } catch (error) {
      AppLogger.error(`准备单词失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
      this._endKeepAlive();
    }
  }

  /** Fills the queue with the word's material; false when a newer flow took over meanwhile. */
  private async _prepareNextWord(wordId: string, generation = this._flowGeneration): Promise<boolean> {
    // With no generation passed, the default is read at the moment of the call, which ties the
    // work to the flow current then.
    const current = (): boolean => this._isFlowCurrent(generation);
    try {
      // Only a finished preload is used. One that is still running or has failed counts as absent,
      // and the word is loaded here directly.
      const cached = this.getPreloadedContent(wordId);
      if (!cached || cached.status !== PreloadStatus.ready) {
        const loaded = await loadMaterialAudio(this._learningMaterialService, this._audioService, wordId, {
          isPreload: false,
          proceed: current,
          onMaterial: (material) => {
            this._currentMaterial = material;
            this.notifyListeners();
          },
        });
        if (!loaded) return false;
        await this._addWordUrls(wordId, loaded.audioUrls);
      } else {
        if (cached.material) {
          this._currentMaterial = cached.material;
          this._recordMaterialUse(cached.material);
          this.notifyListeners();
        }
        if (cached.audioUrls) await this._addWordUrls(wordId, cached.audioUrls);
        // A preload is used up once its URLs are queued, so preparing the same word again loads it
        // afresh.
        this.removePreloadedContent(wordId);
      }
      // Adding URLs awaits too, so the flow may have been overtaken since the last check; false
      // stops _startFirstWord from calling play for an old word.
      return current();
    } catch (error) {
      AppLogger.error(`[PlaybackProvider] 准备单词失败: ${errorText(error)}`);
      this._setError(errorText(error));
      this.notifyListeners();
      throw error;
    }
  }

  // --- state handlers ------------------------------------------------------------------------

  private _handleQueueState(state: QueueState): void {
    // _startFirstWord reads this snapshot to decide whether there is anything to play.
    this._queueState = state;
    this.notifyListeners();
  }

  private async _handlePlaybackState(state: PlaybackState): Promise<void> {
    if (this._isDisposed) return;
    // These five fields decide whether an event is news; the timestamp is left out. Two equal
    // wordCompleted events in a row thus run _handleWordCompleted once, provided the state has not
    // changed in between.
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

    this._noteStatusForRecovery(state.status);
    if (state.status === PlaybackStatus.playing) {
      // Preloading is not awaited, so a slow download does not delay handling of this state.
      // Reaching playing also ends a recovery, which lets a later error start a new one.
      inBackground(this.triggerPreload(), '[AudioPreload] 预加载失败');
      this._isRecovering = false;
    }
    // Errors that arrive during a recovery are still published above but do not start a second
    // recovery alongside the first.
    if (state.status === PlaybackStatus.error && !this._isRecovering) inBackground(this._handleError(), `${TAG}错误处理过程中出现异常`);
    if (state.status === PlaybackStatus.wordCompleted && state.currentWordId) {
      await this._handleWordCompleted(state.currentWordId);
    }
  }

  private _handleMediaPlaybackState(state: MediaPlaybackState): void {
    if (this._isDisposed) return;
    const status = mediaStatus(state);
    // The timer is adjusted before the duplicate check below, so it follows every media event.
    // Loading counts as not playing, so time spent buffering is not added.
    if (status === PlaybackStatus.playing) this.startLearningTimer();
    else this.stopLearningTimer();

    const old = this._playbackState;
    // An event with the same status and speed still goes through while the old state carries an
    // error.
    if (status === old.status && state.speed === old.playbackSpeed && old.error === undefined) return;
    this._playbackState = old.copyWith({ status, playbackSpeed: state.speed, timestamp: new Date() });
    this.notifyListeners();
    if (status === PlaybackStatus.error && !this._isRecovering) {
      // Deferred so that recovery starts after the delivery of this media event has finished, not
      // in the middle of it.
      setTimeout(() => inBackground(this._handleError(), `${TAG}错误处理过程中出现异常`), 0);
    }
  }

  // --- reset and end -------------------------------------------------------------------------

  async clearAllState(): Promise<void> {
    // Comes first so that a flow waiting on the server is already overtaken when the fields are
    // emptied; otherwise its late answer could fill _wordList again after the reset.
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
    this._recoveryRetries = undefined;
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
    // Set before anything is cancelled, because the playback and media handlers test it and ignore
    // events that still arrive.
    this._isDisposed = true;
    this._mediaStateSubscription?.cancel();
    this._queueStateSubscription?.cancel();
    this._playbackStateSubscription?.cancel();
    this._connectivitySubscription?.cancel();
    this._cancelConnectivityDebounce();
    this._cancelPendingRetry();
    // dispose is synchronous and cannot wait for the stop. A failure is swallowed, as no screen is
    // left to show it and it would otherwise surface as an unhandled rejection.
    void this._backgroundPlaybackController.stop().catch(() => undefined);
    this.disposeLearningDuration();
    super.dispose();
  }
}

/**
 * Only 'ready' looks at the playing flag: ready with playing true gives playing, while loading
 * with playing true stays loading. Unknown states become idle, which also stops the learning
 * timer.
 */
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
