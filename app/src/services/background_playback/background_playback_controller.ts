/*
 * Drives one main audio player through the rounds of the queue's current word and publishes each
 * change of state, while a second, silent player keeps the process alive. Commands, player reports
 * and session events all end in one state update, which stores the record and then emits it. A
 * completed report leads to the same round again, the next round, or the end of the word. Since
 * most steps await the player, each command takes a new generation number, and older work compares
 * its own number after waiting and gives up if it differs. `initialize` has to run first, as it
 * attaches the player and session listeners.
 */
import { createAudioPlayer, type AudioPlayer, type PlayerState, type ProcessingState } from '../../platform/audio_player';
import {
  getAudioSession,
  SPEECH_PLAYBACK_CONFIGURATION,
  type AudioInterruptionEvent,
  type AudioSession,
} from '../../platform/audio_session';
import { BroadcastStream, type StreamSubscription } from '../../utils/broadcast_stream';
import { debugLog } from '../../utils/app_logger';
import type { AudioQueueManager } from './audio_queue_manager';
import { errorText, PlaybackState, PlaybackStatus } from './playback_models';
import { RepeatMode } from './repeat_mode_manager';
import { SilentAudioKeepAlive } from './silent_audio_keep_alive';

const TAG = '[BackgroundPlaybackController] ';
const READY_TIMEOUT_MS = 3_000;
const SETTLE_MS = 30;
/**
 * Waited once after starting playback, and a second time if the player had to be started again, so
 * `play` takes 50 or 100 ms beyond loading.
 */
const PLAY_CHECK_MS = 50;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `task` on a fresh task so a stream handler never waits for player operations. */
function defer(task: () => Promise<unknown>): void {
  // A rejection is dropped here, so a task whose failure matters has to publish or log it itself,
  // as `play` and `_onRoundCompleted` do.
  setTimeout(() => void task().catch(() => undefined), 0);
}

/** Thrown inside a continuation that a later play, pause or stop has replaced. */
class Superseded extends Error {}

/** Plays the queue's rounds on the main audio player and publishes the playback state. */
export class BackgroundPlaybackController {
  private readonly _keepAlive = new SilentAudioKeepAlive();
  /**
   * Replaced by `_resetPlayer`, so code that waits must read the field again, and listeners have
   * to be attached anew.
   */
  private _player: AudioPlayer = createAudioPlayer();
  private readonly _stateStream = new BroadcastStream<PlaybackState>();
  private _currentState = new PlaybackState({ playbackSpeed: 1.0 });
  private _audioSession: AudioSession | undefined;
  /**
   * An interruption leaves this false, which is what allows playback to resume when it ends. A
   * completed report clears it too.
   */
  private _isPausedByUser = false;
  /**
   * False until the first play has replaced the initial player; later plays then reuse the same
   * one.
   */
  private _isPlayerPrepared = false;
  private _isStopping = false;
  private _playerStateSubscription: StreamSubscription | undefined;
  private _processingStateSubscription: StreamSubscription | undefined;
  private _interruptionSubscription: StreamSubscription | undefined;
  private _becomingNoisySubscription: StreamSubscription | undefined;
  /** Advanced by every play, pause and stop; a continuation of an older one ends quietly. */
  private _generation = 0;
  private _initializing: Promise<void> | undefined;

  constructor(private readonly _queueManager: AudioQueueManager) {}

  /** No replay for late listeners. */
  get stateStream(): BroadcastStream<PlaybackState> {
    return this._stateStream;
  }

  /** Set by a pause or stop (also from the notification) until the next play. */
  get isPausedByUser(): boolean {
    return this._isPausedByUser;
  }

  get currentState(): PlaybackState {
    return this._currentState;
  }

  /** Start-up; it may run again later, and callers that overlap share one run. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    // These two steps stand outside the try block, so their failures always reach the caller. The
    // queue manager is initialised before its stored state is read below.
    await this._queueManager.initialize();
    await this._keepAlive.initialize();
    try {
      await this._configureAudioSession();
      this._setupPlayerListeners();
      await this._restoreState();
      await delay(SETTLE_MS);
    } catch (error) {
      // `_configureAudioSession` already absorbs this error itself, so the test here covers the
      // steps after it.
      if (errorText(error).includes('MissingPluginException')) return;
      throw error;
    }
  }

  /** Plays the queue's current round. */
  async play(): Promise<void> {
    // Taken before the queue is checked, so even a play that finds no item ends older work.
    const generation = ++this._generation;
    if (!this._queueManager.currentItem) return;
    try {
      this._isPausedByUser = false;
      this._updateState({ status: PlaybackStatus.loading });
      const url = this._queueManager.getCurrentAudioUrl();
      if (!url) throw new Error('无效的音频URL');
      if (!this._isPlayerPrepared && this._player.processingState === 'idle') {
        await this._resetPlayer();
        // The replacement waits several times; a pause or stop in between ends the play here,
        // before anything is loaded.
        this._checkCurrent(generation);
        this._isPlayerPrepared = true;
      }
      await this._loadSource(url, generation);
      await this._player.setVolume(1.0);
      // Applied after each load from the stored state, so a speed chosen earlier also holds for a
      // new source or player.
      await this._player.setSpeed(this._currentState.playbackSpeed);
      this._checkCurrent(generation);
      this._isPausedByUser = false;
      this._startPlayback();
      this._keepAlive.startKeepAlive();
      this._updateState({ status: PlaybackStatus.playing });
      await delay(PLAY_CHECK_MS);
      this._checkCurrent(generation);
      // The start is not awaited and its failure is only logged, so the player is asked directly
      // whether it plays. After one more attempt the status is left to the player's own reports.
      if (!this._player.playing) {
        this._startPlayback();
        await delay(PLAY_CHECK_MS);
      }
      this._isPlayerPrepared = true;
    } catch (error) {
      // An error from work already replaced says nothing about the current command, so it must not
      // overwrite the newer status.
      if (error instanceof Superseded || generation !== this._generation) return;
      debugLog(`${TAG}播放失败: ${errorText(error)}`);
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
      throw error;
    }
  }

  /** Pauses and keeps playback paused against every resume attempt. */
  async pause(): Promise<void> {
    this._generation++;
    try {
      // Set before the player is asked to pause, so that a playing or ready report arriving
      // meanwhile is already answered with another pause.
      this._isPausedByUser = true;
      await this._player.pause();
      this._keepAlive.stopKeepAlive();
      this._updateState({ status: PlaybackStatus.paused });
    } catch (error) {
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
      throw error;
    }
  }

  /** Stops and keeps playback stopped; a second call while one runs is ignored. */
  async stop(): Promise<void> {
    if (this._isStopping) {
      debugLog(`${TAG}已经在停止播放，忽略重复请求`);
      return;
    }
    this._isStopping = true;
    this._generation++;
    try {
      // Listeners learn of the stop at once, before the two settle waits of 30 ms each and the
      // player's own work.
      this._updateState({ status: PlaybackStatus.idle });
      this._isPausedByUser = true;
      this._keepAlive.stopKeepAlive();
      await this._player.pause();
      await delay(SETTLE_MS);
      await this._player.stop();
      await delay(SETTLE_MS);
      // Stopping leaves the audio session active, and configures it again if it is missing or
      // cannot be activated.
      await this._ensureSessionActive();
    } catch (error) {
      // Unlike `play` and `pause`, a failed stop does not reject; callers see it only as an error
      // status.
      debugLog(`${TAG}停止播放失败: ${errorText(error)}`);
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
    } finally {
      this._isStopping = false;
    }
  }

  /** The learning flow has nothing left to play: no silence needs to hold the audio focus. */
  stopKeepAlive(): void {
    this._keepAlive.stopKeepAlive();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    try {
      await this._player.setSpeed(speed);
      // Stored only after the player accepted it. Later plays and rounds read the speed from this
      // state.
      this._updateState({ playbackSpeed: speed });
    } catch (error) {
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
      throw error;
    }
  }

  private _checkCurrent(generation: number): void {
    if (generation !== this._generation) throw new Superseded();
  }

  /** Sets the source and waits until the player is ready, at most three seconds. */
  private async _loadSource(url: string, generation: number): Promise<void> {
    await this._player.setUrl(url);
    // Checked before the wait as well, so replaced work does not sit through up to three seconds
    // for a source nobody needs.
    this._checkCurrent(generation);
    if (this._player.processingState !== 'ready') await this._waitForReady();
    this._checkCurrent(generation);
  }

  private _waitForReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Whichever comes first, ready or the timeout, cancels the subscription, so none is left
      // behind. A pause does not cut the wait short; the caller notices it afterwards by the
      // generation.
      const subscription = this._player.processingStateStream.listen((state) => {
        if (state !== 'ready') return;
        clearTimeout(timer);
        subscription.cancel();
        resolve();
      });
      const timer = setTimeout(() => {
        subscription.cancel();
        // 3,000 divided by 1,000 puts the number 3 in the message.
        reject(new Error(`音频在${READY_TIMEOUT_MS / 1000}秒内未就绪`));
      }, READY_TIMEOUT_MS);
    });
  }

  private _startPlayback(): void {
    this._player.play().catch((error: unknown) => debugLog(`${TAG}播放失败: ${errorText(error)}`));
  }

  /**
   * The next state: a copy with the given fields and the time now. An error status carries
   * its text; any other status starts from a fresh record so an old error does not linger.
   */
  private _updateState(change: {
    status?: PlaybackStatus;
    playbackSpeed?: number;
    error?: string;
    currentWordId?: string;
  }): void {
    const current = this._currentState;
    const status = change.status ?? current.status;
    const timestamp = new Date();
    const next =
      status === PlaybackStatus.error || current.error === undefined
        ? current.copyWith({ ...change, status, timestamp })
        : new PlaybackState({
            currentWordId: change.currentWordId ?? current.currentWordId,
            currentRound: current.currentRound,
            status,
            playbackSpeed: change.playbackSpeed ?? current.playbackSpeed,
            prompt: current.prompt,
            timestamp,
          });
    // Stored before it is emitted, so a listener that reads `currentState` finds the record it was
    // just given.
    this._currentState = next;
    if (!this._stateStream.isClosed) this._stateStream.add(next);
  }

  private async _restoreState(): Promise<void> {
    try {
      await this._queueManager.restoreQueueState();
      const stored = await this._queueManager.storage.loadState();
      // Assigned directly, so nothing is published. With nothing stored the initial state stays.
      if (stored) this._currentState = stored;
    } catch (error) {
      debugLog(`恢复状态失败: ${errorText(error)}`);
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
      throw error;
    }
  }

  private async _configureAudioSession(): Promise<void> {
    try {
      const session = await getAudioSession();
      // Kept even if configuring fails below, which lets `_ensureSessionActive` try to activate it
      // later.
      this._audioSession = session;
      await session.configure(SPEECH_PLAYBACK_CONFIGURATION);
      await session.setActive(true);
      // This method runs again after a player replacement; without the cancels each session event
      // would be handled twice.
      this._interruptionSubscription?.cancel();
      this._becomingNoisySubscription?.cancel();
      this._interruptionSubscription = session.interruptionEventStream.listen((event) => this._onInterruption(event));
      this._becomingNoisySubscription = session.becomingNoisyEventStream.listen(() => this._onBecomingNoisy());
    } catch (error) {
      debugLog(`${TAG}配置音频会话失败: ${errorText(error)}`);
      // Without the plugin, playback goes on but receives no interruption or unplugging events.
      if (!errorText(error).includes('MissingPluginException')) throw error;
    }
  }

  private async _ensureSessionActive(): Promise<void> {
    if (!this._audioSession) {
      await this._configureAudioSession();
      return;
    }
    try {
      await this._audioSession.setActive(true);
    } catch (error) {
      debugLog(`[AudioSession] 激活会话失败: ${errorText(error)}`);
      await this._configureAudioSession();
    }
  }

  private _onInterruption(event: AudioInterruptionEvent): void {
    const type = `AudioInterruptionType.${event.type}`;
    if (event.begin) {
      debugLog(`${TAG}音频中断开始，类型: ${type}`);
      if (event.type === 'duck') {
        debugLog(`${TAG}检测到 duck 类型中断，继续播放，系统自动降低音量`);
      } else if (this._currentState.status === PlaybackStatus.playing) {
        debugLog(`${TAG}检测到 pause/unknown 类型中断，暂停播放`);
        defer(async () => {
          // Like the learner's pause, it ends any play or round still starting.
          this._generation++;
          // Calls the player directly instead of `pause`, so the pause does not count as the
          // learner's and the silence keeps running.
          await this._player.pause();
          this._updateState({ status: PlaybackStatus.paused });
        });
      }
      return;
    }
    debugLog(`${TAG}音频中断结束，类型: ${type}`);
    // Resumes only if the interruption was of the pause type, the learner did not pause meanwhile
    // and the status is still paused.
    if (event.type === 'pause' && !this._isPausedByUser && this._currentState.status === PlaybackStatus.paused) {
      debugLog(`${TAG}pause 类型中断结束，自动恢复播放`);
      defer(() => this.play());
    }
  }

  private _onBecomingNoisy(): void {
    // Uses the full `pause`, so unlike an interruption this is never undone automatically; the
    // learner has to start playback again.
    if (this._currentState.status === PlaybackStatus.playing) defer(() => this.pause());
  }

  /** Replaces any earlier pair of player subscriptions. */
  private _setupPlayerListeners(): void {
    // The subscriptions belong to one player object, so this runs at start-up and again after each
    // replacement.
    this._playerStateSubscription?.cancel();
    this._processingStateSubscription?.cancel();
    this._playerStateSubscription = this._player.playerStateStream.listen((state) => this._onPlayerState(state));
    this._processingStateSubscription = this._player.processingStateStream.listen((state) =>
      this._onProcessingState(state),
    );
  }

  private _onPlayerState(state: PlayerState): void {
    // Nothing is published in this case, so the paused status stands while the player is being
    // paused again. A completed report is left to the round handling.
    if (this._isPausedByUser && state.playing && state.processingState !== 'completed') {
      defer(() => this._forcePause('强制暂停失败: '));
      return;
    }
    this._updateState({ status: state.playing ? PlaybackStatus.playing : PlaybackStatus.paused });
  }

  private _onProcessingState(state: ProcessingState): void {
    switch (state) {
      case 'idle':
        this._updateState({ status: PlaybackStatus.idle });
        break;
      case 'loading':
        this._updateState({ status: PlaybackStatus.loading });
        break;
      case 'buffering':
        if (this._isPausedByUser) {
          this._updateState({ status: PlaybackStatus.paused });
          defer(() => this._forcePause('缓冲时暂停失败: '));
        } else {
          // Buffering keeps a playing status, while any other status, such as loading, becomes
          // paused.
          const playing = this._currentState.status === PlaybackStatus.playing;
          this._updateState({ status: playing ? PlaybackStatus.playing : PlaybackStatus.paused });
        }
        break;
      case 'ready':
        // Without a learner's pause, ready publishes nothing: the step that loaded the source sets
        // the playing status itself.
        if (this._isPausedByUser) {
          this._updateState({ status: PlaybackStatus.paused });
          defer(() => this._forcePause('准备就绪时暂停失败: '));
        }
        break;
      case 'completed': {
        // The round is over, so an earlier pause no longer applies; left set, it would force the
        // next round to pause.
        this._isPausedByUser = false;
        // A play, pause or stop between this report and the deferred step replaces it.
        const generation = this._generation;
        defer(() => this._onRoundCompleted(generation));
        break;
      }
    }
  }

  private async _forcePause(failureText: string): Promise<void> {
    try {
      await this._player.pause();
      // Some reports may still show the player playing, so it gets a second pause after 30 ms. A
      // failure here is only logged and leaves the status alone.
      if (this._player.playing) {
        await delay(SETTLE_MS);
        await this._player.pause();
      }
    } catch (error) {
      debugLog(`${TAG}${failureText}${errorText(error)}`);
    }
  }

  /** What follows the end of a round: the same round again, the next round, or the word's end. */
  private async _onRoundCompleted(generation: number): Promise<void> {
    const queue = this._queueManager;
    const item = queue.currentItem;
    if (!item || generation !== this._generation) return;
    try {
      // Done before any move, because the update applies to whichever item is current.
      await queue.updateCurrentItem(item.copyWith({ isPlayed: true }));
      this._checkCurrent(generation);
      const url = queue.getCurrentAudioUrl();
      // Repeating leaves the queue index where it is. It needs a provider and a URL; otherwise the
      // end of the round is handled in the normal way.
      if (queue.hasPlaybackProvider && queue.repeatMode === RepeatMode.repeat && url) {
        await this._playRound(url, generation);
        return;
      }
      // With three rounds, the ends of rounds 1 and 2 pass this test and move on, and the end of
      // round 3 finishes the word.
      if (queue.isCurrentWordLastRound) {
        this._updateState({ status: PlaybackStatus.wordCompleted, currentWordId: item.wordId });
        await delay(SETTLE_MS);
        // The learning flow answers with a stop that supersedes this step; the silence still
        // carries the process to the next word, whose play must not be paused here.
        if (generation === this._generation) await this._player.pause();
        this._keepAlive.startKeepAlive();
        return;
      }
      this._isPausedByUser = false;
      await queue.moveToNext();
      this._checkCurrent(generation);
      // Moving past the last item leaves no current one; the silence is started so the process
      // survives until more is queued.
      if (!queue.currentItem) {
        this._updateState({ status: PlaybackStatus.completed });
        this._keepAlive.startKeepAlive();
      } else {
        const nextUrl = queue.getCurrentAudioUrl();
        if (nextUrl) await this._playRound(nextUrl, generation);
      }
      await delay(SETTLE_MS);
    } catch (error) {
      if (error instanceof Superseded || generation !== this._generation) return;
      debugLog(`${TAG}处理播放完成失败: ${errorText(error)}`);
      this._updateState({ status: PlaybackStatus.error, error: errorText(error) });
      // The deferred caller drops this rejection; the state published above is what listeners see.
      throw error;
    }
  }

  private async _playRound(url: string, generation: number): Promise<void> {
    this._updateState({ status: PlaybackStatus.loading });
    this._isPausedByUser = false;
    await this._loadSource(url, generation);
    await this._player.setSpeed(this._currentState.playbackSpeed);
    this._checkCurrent(generation);
    // Published before the player starts, the reverse of `play`, and without its check 50 ms
    // later.
    this._updateState({ status: PlaybackStatus.playing });
    this._startPlayback();
    this._keepAlive.startKeepAlive();
  }

  private async _resetPlayer(): Promise<void> {
    try {
      const wasPausedByUser = this._isPausedByUser;
      const old = this._player;
      await old.stop();
      await old.dispose();
      this._player = createAudioPlayer();
      // Renews the session and its event listeners for the new player, which also has no player
      // listeners until the next line.
      await this._configureAudioSession();
      this._setupPlayerListeners();
      this._isPausedByUser = wasPausedByUser;
      // `play` sets this to true only once it has confirmed it is still current. A play replaced
      // during the reset leaves it false, so the next one resets again if the player is idle.
      this._isPlayerPrepared = false;
      await delay(SETTLE_MS);
    } catch (error) {
      debugLog(`${TAG}重置播放器失败: ${errorText(error)}`);
      throw error;
    }
  }
}
