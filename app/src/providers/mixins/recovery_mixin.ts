import { Mutex } from 'async-mutex';
import { errorText } from '../../models/json_fields';
import { isOffline, type ConnectivityResult } from '../../platform/connectivity';
import { PlaybackRound, PlaybackStatus, type AudioQueueItem } from '../../services/background_playback/playback_models';
import { AppLogger, debugLog } from '../../utils/app_logger';
import { inBackground } from '../background_task';
import { itemKey, TAG, type AbstractConstructor, type LearningFlowBase } from '../learning_flow_base';
import { generateMaterialAudio, type AudioUrls } from '../material_audio';

const EXPIRED_AUDIO_MARKERS = [
  'URL was not found',
  '-1100',
  '404',
  'The requested URL was not found',
  '不存在',
  '无效的音频',
  '音频资源不可用',
];
/**
 * The wait before each retry of one queue item: the first at once (a passing glitch), then
 * growing, so that a server that restarts has time to come back and one that stays down is
 * not asked in a tight loop.
 */
const RETRY_DELAYS_MS = [0, 500, 1000, 2000, 4000, 8000];
/** Retries of one queue item without lasting playing in between stop after this long. */
const RECOVERY_GIVE_UP_MS = 120_000;

/** The wait before the retry that follows `count` earlier ones of the same item. */
function recoveryRetryDelay(count: number): number {
  return RETRY_DELAYS_MS[Math.min(count, RETRY_DELAYS_MS.length - 1)];
}
/**
 * The engine reports `playing` as soon as the player's playing flag is up, also while a source
 * is still loading; only playing that lasts this long shows that a retry worked.
 */
const SUSTAINED_PLAYING_MS = 2000;

/**
 * Keeps a learning day going when playback fails or the network comes and goes: one recovery at
 * a time (new audio for an expired URL, then a retry), and the resume after a reconnect.
 */
export function RecoveryMixin<TBase extends AbstractConstructor<LearningFlowBase>>(Base: TBase) {
  abstract class Recovery extends Base {
    private readonly _errorLock = new Mutex();
    private _connectivityDebounce: ReturnType<typeof setTimeout> | undefined;
    private _playingSince: number | undefined;

    /** Retries start afresh once playing has lasted; called for every published status. */
    protected _noteStatusForRecovery(status: PlaybackStatus): void {
      if (status === PlaybackStatus.playing) {
        this._playingSince ??= Date.now();
        return;
      }
      if (this._playingSince !== undefined && Date.now() - this._playingSince >= SUSTAINED_PLAYING_MS) {
        this._recoveryRetries = undefined;
      }
      this._playingSince = undefined;
    }

    /**
     * One recovery at a time; a request while one runs or its retry waits is dropped. The retry
     * starts after the lock.
     */
    protected async _handleError(): Promise<void> {
      if (this._errorLock.isLocked() || this._isRetryPending) return;
      const retry = await this._errorLock.runExclusive(() => this._recover());
      if (retry) await this._retryPlay(retry.item, retry.delayMs);
    }

    /** The item to retry and the wait before it, or none. */
    private async _recover(): Promise<{ item: AudioQueueItem; delayMs: number } | undefined> {
      try {
        this._isNetworkAvailable = await this.checkNetworkStatus();
        if (!this._isNetworkAvailable) {
          this._setError(this.formatErrorMessage('网络不佳，请检查网络后重试'));
          this._isRecovering = false;
          this.notifyListeners();
          return undefined;
        }
        const item = this._audioQueueManager.currentItem;
        if (this._isDisposed || this._playbackState.status !== PlaybackStatus.error || !item) {
          this._isRecovering = false;
          return undefined;
        }
        const key = itemKey(item);
        const retries = this._recoveryRetries?.key === key ? this._recoveryRetries : { key, count: 0, since: Date.now() };
        if (Date.now() - retries.since >= RECOVERY_GIVE_UP_MS) {
          this._setError(this.formatErrorMessage('播放出现错误，请稍后重试'));
          this._isRecovering = false;
          this.notifyListeners();
          return undefined;
        }
        this._recoveryRetries = { ...retries, count: retries.count + 1 };

        const text = this.error ?? '';
        if (EXPIRED_AUDIO_MARKERS.some((m) => text.includes(m)) && !(await this._renewAudio(item))) return undefined;
        this._setError(undefined);
        this._isRecovering = false;
        this.notifyListeners();
        return { item, delayMs: recoveryRetryDelay(retries.count) };
      } catch (error) {
        this._setError(this.formatErrorMessage('播放出现错误，请稍后重试'));
        this._isRecovering = false;
        this.notifyListeners();
        AppLogger.error(`${TAG}错误处理过程中出现异常: ${errorText(error)}`);
        return undefined;
      }
    }

    /** New audio for an expired URL; false when it failed or the learner moved on meanwhile. */
    private async _renewAudio(item: AudioQueueItem): Promise<boolean> {
      this._setError(this.formatErrorMessage('音频重新生成中，请稍等'));
      this.notifyListeners();
      try {
        const urls = await this.regenerateAudio(item.wordId);
        if (!this._isRetryCurrent(item)) {
          this._isRecovering = false;
          return false;
        }
        await this._audioQueueManager.updateWordAudioUrls(item.wordId, urls['maleAudio'] ?? '', urls['femaleAudio'] ?? '');
        return true;
      } catch (error) {
        this._setError(this.formatErrorMessage('音频生成失败，请稍后重试'));
        this._isRecovering = false;
        this.notifyListeners();
        AppLogger.error(`${TAG}音频重新生成失败: ${errorText(error)}`);
        return false;
      }
    }

    async regenerateAudio(wordId: string): Promise<AudioUrls> {
      try {
        const material = this._currentMaterial;
        if (!material) throw new Error('当前没有学习材料');
        debugLog(`${TAG}重新生成音频: ${wordId}`);
        return await generateMaterialAudio(this._audioService, material, (message) => {
          AppLogger.error(`${TAG}生成音频失败: ${message}`);
          return `生成音频失败: ${message}`;
        });
      } catch (error) {
        AppLogger.error(`${TAG}重新生成音频过程中出错: ${errorText(error)}`);
        throw error;
      }
    }

    protected _handleConnectivityChange(results: ConnectivityResult[]): void {
      this._cancelConnectivityDebounce();
      this._connectivityDebounce = setTimeout(() => {
        this._connectivityDebounce = undefined;
        this._evaluateConnectivity(results);
      }, 1000);
    }

    protected _cancelConnectivityDebounce(): void {
      if (this._connectivityDebounce !== undefined) clearTimeout(this._connectivityDebounce);
      this._connectivityDebounce = undefined;
    }

    private _evaluateConnectivity(results: ConnectivityResult[]): void {
      if (this._isDisposed) return;
      const online = !isOffline(results);
      if (online === this._isNetworkAvailable) return;
      const prefix = `${TAG}${new Date().toISOString()}`;
      debugLog(`${prefix} - 网络状态变化: ${online ? '已连接' : '已断开'}`);
      if (online) {
        debugLog(`${prefix} - 网络已恢复，准备重试`);
        const lastError = this.error;
        this._setError(undefined);
        this._isRecovering = false;
        this.notifyListeners();
        setTimeout(() => inBackground(this._resumeAfterReconnect(lastError ?? ''), `${TAG}网络恢复后重试失败`), 500);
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
            AppLogger.error(`${TAG}词组完成流程重试失败: ${this.error}`);
            this._setError(this.formatErrorMessage('网络仍不稳定，请稍后重试'));
            this.notifyListeners();
          }
          return;
        }
        this._isRecovering = false;
      }

      const item = this._audioQueueManager.currentItem;
      switch (this._playbackState.status) {
        case PlaybackStatus.error:
          if (item) void this._retryPlay(item);
          break;
        case PlaybackStatus.completed:
        case PlaybackStatus.idle: {
          debugLog(`${prefix()} - 播放已完成，尝试继续学习流程`);
          if (item && this._queueState.items.length > 0) {
            if (item.round === PlaybackRound.third && item.wordId) void this._handleWordCompleted(item.wordId);
            else void this._retryPlay(item);
          } else if (!item && this._queueState.items.length === 0 && !this._isFromOnboardingFlow) {
            this._restartFlowOnce();
          }
          break;
        }
        default:
          break;
      }
    }

    /** Starts the flow again after a reconnect found nothing queued; the onboarding flag guards a second one. */
    private _restartFlowOnce(): void {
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
  }
  return Recovery;
}
