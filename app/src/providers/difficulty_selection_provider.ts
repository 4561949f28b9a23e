import type { DifficultyLevel } from '../constants/difficulty_level';
import { createAudioPlayer, type AudioPlayer, type PlayerEvent, type PlayerState } from '../platform/audio_player';
import type { AudioService } from '../services/audio_service';
import type { LearningMaterialService } from '../services/learning_material_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import type { WordLibraryService } from '../services/word_library_service';
import type { SimpleWord } from '../models/simple_word';
import { UpdatePreferenceRequest } from '../types/preference_types';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { debugLog } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';

const TAG = '[DifficultySelectionProvider]';
const DEMO_TIME_LIMIT_MS = 120_000;

function log(line: string): void {
  debugLog(`${TAG} ${line}`);
}

/** The browser refused to start the clip until the learner taps; a tap on the level plays it. */
export class PlaybackNeedsGestureError extends Error {
  constructor() {
    super('浏览器需要用户操作后才能播放');
    this.name = 'PlaybackNeedsGestureError';
  }
}

/** The player of one demo request and what hangs on it; released at most once. */
interface DemoRun {
  readonly id: string;
  readonly level: DifficultyLevel;
  readonly player: AudioPlayer;
  subscriptions: StreamSubscription[];
  timer?: ReturnType<typeof setTimeout>;
  released: boolean;
}

interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
}

function completer(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => (complete = resolve));
  return { promise, complete };
}

/** A request that a newer request or a stop overtook; it ends quietly. */
class StaleRequest extends Error {}

/**
 * Plays a short demo clip per difficulty level: a material for the learner's starting word,
 * synthesised by the server. Overlapping requests are normal (quick taps); only the newest one
 * plays, writes `isPlaying` and tells the completion listeners.
 */
export class DifficultySelectionProvider extends ChangeNotifier {
  isPlaying = false;
  private _currentRequestId: string | undefined;
  private _lastRequestTime = 0;
  private _stopCompleter: Completer | undefined;
  private readonly _audioUrlCache = new Map<DifficultyLevel, string>();
  private readonly _completionListeners: Array<() => void> = [];
  private _run: DemoRun | undefined;
  private _isDisposed = false;

  constructor(
    private readonly _audioService: AudioService,
    private readonly _learningMaterialService: LearningMaterialService,
    private readonly _preferenceService: UserPreferenceService,
    private readonly _wordLibraryService: WordLibraryService,
  ) {
    super();
  }

  /** Errors reach the caller after the provider has cleaned up; an overtaken request just returns. */
  async playDemoMaterial(level: DifficultyLevel, onPlaybackStarted: () => void): Promise<void> {
    const id = this._newRequestId();
    this._currentRequestId = id;
    const isStale = () => this._currentRequestId !== id || this._isDisposed;
    const checkStale = () => {
      if (!isStale()) return;
      log(`请求已过期，中断处理: ${id}`);
      throw new StaleRequest();
    };
    log(`开始新的播放请求: ${id}, 难度: ${level.value}`);
    try {
      if (this._stopCompleter) {
        log('等待之前的停止操作完成...');
        await this._stopCompleter.promise;
        checkStale();
      }
      if (this.isPlaying) {
        log('已经在播放示例材料，停止当前播放');
        const stop = (this._stopCompleter = completer());
        this.isPlaying = false;
        await this._cleanupAudioResources();
        this._notifyPlaybackCompletionListeners();
        this._finishStop(stop);
        checkStale();
      }
    } catch (error) {
      if (error instanceof StaleRequest) return;
      throw error;
    }

    let url: string;
    try {
      this.isPlaying = true;
      this.notifyListeners();
      await this._cleanupAudioResources();
      checkStale();
      log(`开始播放示例材料，难度: ${level.value}, 请求ID: ${id}`);
      url = await this._demoAudioUrl(level, checkStale);
      checkStale();
    } catch (error) {
      if (error instanceof StaleRequest) return;
      this._failRequest(error, id, isStale);
      throw error;
    }

    const run: DemoRun = { id, level, player: createAudioPlayer(), subscriptions: [], released: false };
    this._run = run;
    const overtaken = () => isStale() || run.released;
    try {
      log(`设置音频URL: ${url}`);
      await run.player.setUrl(url);
      if (overtaken()) return this._abandonRun(run, `请求已过期或播放器已被释放，中断处理: ${id}`);
      run.timer = setTimeout(() => this._onTimeLimit(run), DEMO_TIME_LIMIT_MS);
      run.subscriptions.push(
        run.player.playerStateStream.listen((state) => this._onPlayerState(run, state, onPlaybackStarted)),
        run.player.eventStream.listen((event) => this._onPlayerEvent(run, event)),
      );
      if (overtaken()) return this._abandonRun(run, `请求已过期或播放器已被释放，放弃播放: ${id}`);
      log(`开始播放音频: ${id}`);
      await run.player.play();
      if (overtaken()) return;
      if (!run.player.playing && run.player.processingState !== 'completed') throw new PlaybackNeedsGestureError();
      this.notifyListeners();
      log(`示例材料播放成功: ${id}`);
    } catch (error) {
      await this._cleanupAudioResources(run);
      // A URL that does not play is not kept; the next tap fetches a fresh one.
      if (!(error instanceof PlaybackNeedsGestureError) && this._audioUrlCache.get(level) === url) {
        this._audioUrlCache.delete(level);
      }
      this._failRequest(error, id, isStale);
      throw error;
    }
  }

  /** Stops any demo and invalidates the running request. */
  async stopPlayback(): Promise<void> {
    if (this._isDisposed) return;
    const id = this._newRequestId();
    this._currentRequestId = id;
    const stop = (this._stopCompleter = completer());
    log(`开始停止播放，请求ID: ${id}`);
    try {
      this.isPlaying = false;
      await this._cleanupAudioResources();
      this._notifyPlaybackCompletionListeners();
      if (this._currentRequestId === id) this.notifyListeners();
      log(`停止播放完成，请求ID: ${id}`);
    } catch (error) {
      log(`停止播放失败: ${String(error)}，请求ID: ${id}`);
      if (this._currentRequestId === id) this.notifyListeners();
      throw error;
    } finally {
      this._finishStop(stop);
    }
  }

  /** The word at the learner's starting point, or the empty string on any failure. */
  async getCurrentWord(): Promise<string> {
    try {
      return (await this._startingWord()).word;
    } catch (error) {
      log(`获取当前单词失败: ${String(error)}`);
      return '';
    }
  }

  /** Stores `level` as the learner's difficulty; raises with the server's message when refused. */
  async saveDifficulty(level: DifficultyLevel): Promise<void> {
    log(`保存所选难度: ${level.value}`);
    const result = await this._preferenceService.updatePreference(new UpdatePreferenceRequest({ currentDifficulty: level.value }));
    if (!result.success) throw new Error(result.message || '设置难度失败');
  }

  addPlaybackCompletionListener(callback: () => void): void {
    if (this._completionListeners.includes(callback)) {
      log('该监听器已存在，不重复添加');
      return;
    }
    this._completionListeners.push(callback);
    log(`添加播放完成监听器，当前共有 ${this._completionListeners.length} 个`);
  }

  removePlaybackCompletionListener(callback: () => void): void {
    const index = this._completionListeners.indexOf(callback);
    if (index >= 0) this._completionListeners.splice(index, 1);
    log(`移除播放完成监听器${index >= 0 ? '成功' : '失败'}，当前剩余 ${this._completionListeners.length} 个`);
  }

  override dispose(): void {
    this._isDisposed = true;
    log('DifficultySelectionProvider 开始释放资源');
    const pendingStop = this._stopCompleter;
    setTimeout(() => {
      void this._cleanupAudioResources()
        .then(() => {
          pendingStop?.complete();
          log('DifficultySelectionProvider 资源释放完成');
        })
        .catch((error: unknown) => log(`DifficultySelectionProvider 资源释放失败: ${String(error)}`));
    }, 0);
    super.dispose();
  }

  /** Identifiers are wall-clock milliseconds, kept increasing so two quick taps never share one. */
  private _newRequestId(): string {
    this._lastRequestTime = Math.max(Date.now(), this._lastRequestTime + 1);
    return String(this._lastRequestTime);
  }

  private _finishStop(stop: Completer): void {
    stop.complete();
    if (this._stopCompleter === stop) this._stopCompleter = undefined;
  }

  /** The cached URL of `level`, or a fresh one from the server (which also stores the level). */
  private async _demoAudioUrl(level: DifficultyLevel, checkStale: () => void): Promise<string> {
    const cached = this._audioUrlCache.get(level);
    if (cached !== undefined) {
      log('使用缓存的音频URL');
      return cached;
    }
    const word = await this._startingWord(checkStale);
    const update = await this._preferenceService.updatePreference(new UpdatePreferenceRequest({ currentDifficulty: level.value }));
    checkStale();
    if (!update.success) throw new Error(update.message || '更新用户偏好设置失败');
    log(`使用起始点词ID: ${word.id}, 词: ${word.word} 获取示例材料，难度: ${level.value}`);
    const material = await this._learningMaterialService.getMaterial(word.id, { isDemo: true });
    checkStale();
    if (!material.success || !material.data) throw new Error(material.message || '获取示例材料失败');
    const text = material.data.englishText;
    log(`获取到示例材料: ${text.slice(0, 20)}...`);
    log('开始生成音频...');
    const audio = await this._audioService.generateAudio(text);
    checkStale();
    if (!audio.success || !audio.data) throw new Error(audio.message || '生成音频失败');
    // An empty URL cannot play; failing here keeps it out of the cache.
    const url = audio.data.maleAudio;
    if (!url) throw new Error('生成音频失败');
    log('音频生成成功，准备播放');
    this._audioUrlCache.set(level, url);
    return url;
  }

  private async _startingWord(checkStale: () => void = () => undefined): Promise<SimpleWord> {
    const preference = await this._preferenceService.getPreference();
    checkStale();
    if (!preference.success || !preference.data) throw new Error(preference.message || '获取用户偏好设置失败');
    const startIndex = preference.data.learningStartIndex;
    log(`获取到起始点索引: ${startIndex}`);
    const words = await this._wordLibraryService.getWords();
    checkStale();
    const word = words[startIndex];
    if (!word) throw new Error('无法获取起始点词，请重新选择起始点');
    return word;
  }

  /** A failed request ends the demo, unless a newer request already owns `isPlaying`. */
  private _failRequest(error: unknown, id: string, isStale: () => boolean): void {
    log(`播放示例材料失败: ${String(error)}, 请求ID: ${id}`);
    if (isStale()) return;
    this.isPlaying = false;
    this.notifyListeners();
  }

  private async _abandonRun(run: DemoRun, line: string): Promise<void> {
    log(line);
    await this._cleanupAudioResources(run);
  }

  private _isCurrent(run: DemoRun): boolean {
    return this._currentRequestId === run.id && !run.released && !this._isDisposed;
  }

  private _onPlayerState(run: DemoRun, state: PlayerState, onPlaybackStarted: () => void): void {
    if (!this._isCurrent(run)) {
      log(`收到播放器状态变化，但请求已过期: ${run.id}`);
      return;
    }
    log(`播放器状态变化: ${state.processingState}, playing=${state.playing}, 请求ID: ${run.id}`);
    if (state.playing && state.processingState !== 'completed') {
      log(`播放器状态变为播放中，调用播放开始回调: ${run.id}`);
      onPlaybackStarted();
    }
  }

  /** The player's own word that the clip ended or failed; the card follows at once. */
  private _onPlayerEvent(run: DemoRun, event: PlayerEvent): void {
    if (!this._isCurrent(run)) {
      log(event.type === 'error' ? `收到播放器错误，但请求已过期: ${run.id}` : `收到播放器状态变化，但请求已过期: ${run.id}`);
      return;
    }
    if (event.type === 'completed') {
      log(`示例材料播放完成，释放资源: ${run.id}`);
      clearTimeout(run.timer);
      setTimeout(() => void this._endRun(run), 0);
      return;
    }
    log(`播放器状态监听错误: ${event.text}, 请求ID: ${run.id}`);
    this._audioUrlCache.delete(run.level);
    void this._endRun(run);
  }

  private _onTimeLimit(run: DemoRun): void {
    if (!this.isPlaying || !this._isCurrent(run)) return;
    log(`示例材料播放超时，停止播放: ${run.id}`);
    void this._endRun(run);
  }

  /** The clip of the current request is over (played out, failed or timed out). */
  private async _endRun(run: DemoRun): Promise<void> {
    if (!this._isCurrent(run)) return;
    await this._cleanupAudioResources(run);
    if (this._currentRequestId !== run.id) return;
    this.isPlaying = false;
    this._notifyPlaybackCompletionListeners();
    this.notifyListeners();
  }

  /** Releases `run`'s player, by default the one held now; each player is released once. */
  private async _cleanupAudioResources(run: DemoRun | undefined = this._run): Promise<void> {
    if (!run || run.released) return;
    run.released = true;
    if (this._run === run) this._run = undefined;
    for (const subscription of run.subscriptions.splice(0)) subscription.cancel();
    clearTimeout(run.timer);
    try {
      await run.player.stop();
      await run.player.dispose();
      log('播放器资源释放完成');
    } catch (error) {
      log(`播放器资源释放失败: ${String(error)}`);
    }
  }

  private _notifyPlaybackCompletionListeners(): void {
    log(`通知播放完成: 共有 ${this._completionListeners.length} 个监听器`);
    for (const callback of [...this._completionListeners]) callback();
  }
}
