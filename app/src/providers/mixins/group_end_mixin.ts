import { errorText } from '../../models/json_fields';
import { ApiError, isNetworkFailure, responseFailure } from '../../services/base_service';
import { AppLogger } from '../../utils/app_logger';
import { PreloadStatus, type NextGroupPreloadCacheItem } from './audio_preload_mixin';
import { TAG, type AbstractConstructor, type LearningFlowBase } from '../learning_flow_base';

export const OFFLINE_MESSAGE = '网络连接不可用，请检查网络后重试';
const NETWORK_ERROR_MARKERS = ['网络', '连接', 'timeout', 'Network', 'network', 'connect'];

/** A network failure: by its kind when it came from a backend answer, otherwise by its text. */
function isNetworkError(error: unknown): boolean {
  if (error instanceof Error && error.cause instanceof ApiError) return isNetworkFailure(error);
  return NETWORK_ERROR_MARKERS.some((m) => errorText(error).includes(m));
}

/**
 * Logs a failed step and yields the text to show: "<step>: 网络连接失败" for a network failure,
 * otherwise the error's own text, after "<step>: " when `prefixed`.
 */
function failureMessage(step: string, error: unknown, { prefixed }: { prefixed: boolean }): string {
  const text = errorText(error);
  if (isNetworkError(error)) {
    AppLogger.error(`${TAG}${step}: 网络连接失败: ${text}`);
    return `${step}: 网络连接失败`;
  }
  AppLogger.error(`${TAG}${step}: ${text}`);
  return prefixed ? `${step}: ${text}` : text;
}

/**
 * Leaving a word — after its third round, skipped, or finished by hand — and the group end
 * step that follows: the pass is counted, then the same group goes on with a new material or
 * the next group starts (preloaded when ready). A reset or a new flow overtakes each step.
 */
export function GroupEndMixin<TBase extends AbstractConstructor<LearningFlowBase>>(Base: TBase) {
  abstract class GroupEnd extends Base {
    /** The group whose pass was already counted by a group end step that did not finish. */
    protected _countedPassGroupId: string | undefined;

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

    protected override _handleWordCompleted(wordId: string): Promise<void> {
      return this._guardedTransition(async () => {
        const generation = this._flowGeneration;
        try {
          if (!this._isNetworkAvailable) {
            this._setError(OFFLINE_MESSAGE);
            this.notifyListeners();
            return;
          }
          if (this._wordList.length === 0 || this._wordList[0].id !== wordId) return;
          await this.transaction(async () => {
            await Promise.all([this._reportPractice(wordId, generation), this.stop()]);
            if (!this._isFlowCurrent(generation)) return;
            await this.clearQueue();
            if (!this._isFlowCurrent(generation)) return;
            await this._handleAllWordsCompleted({ generation });
          });
        } catch (error) {
          this._setError(failureMessage('处理单词完成失败', error, { prefixed: false }));
          this.notifyListeners();
        }
      });
    }

    private async _reportPractice(wordId: string, generation: number): Promise<void> {
      const response = await this._learningProgressService.updateWordPracticeCount(wordId);
      if (!response.success && this._isFlowCurrent(generation)) {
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
        this._setError(this.formatErrorMessage('操作失败，请稍后重试'));
        this.notifyListeners();
      });
    }

    async manuallyCompleteCurrentWord(): Promise<void> {
      await this._leaveCurrentWord(true, (text) => {
        const unavailable = text.includes('URL') || text.includes('404');
        this._setError(this.formatErrorMessage(unavailable ? '音频资源不可用，请稍后重试' : '播放出现错误，请稍后重试'));
        this.notifyListeners();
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
        const generation = this._flowGeneration;
        this._recoveryRetries = undefined;
        try {
          await this.transaction(async () => {
            const [, response] = await Promise.all([
              this.stop(),
              this._learningProgressService.updateWordStatus(wordId, completed),
            ]);
            if (!this._isFlowCurrent(generation)) return;
            if (!response.success) {
              throw responseFailure(response, completed ? '标记单词完成失败' : '标记单词跳过失败');
            }
            await this.clearQueue();
            if (!this._isFlowCurrent(generation)) return;
            await this._handleAllWordsCompleted({ generation });
          });
        } catch (error) {
          onFailure(errorText(error));
        }
      });
    }

    /**
     * After every word: counts the group's pass, then goes on with the same group (a new
     * material) or the next one. Returns false when the step failed; a stop with the backend's
     * message (no next group, offline) or a step overtaken by a reset is no failure. Either way
     * the outcome is in `error`.
     */
    protected override async _handleAllWordsCompleted({
      resume = false,
      generation = this._flowGeneration,
    }: { resume?: boolean; generation?: number } = {}): Promise<boolean> {
      if (!this._isNetworkAvailable) {
        this._stopWithError(OFFLINE_MESSAGE);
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
          if (!this._isFlowCurrent(generation)) return true;
          if (!response.success) {
            this._stopWithError(response.message || '更新重播次数失败');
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
          return await this._switchToPreloadedGroup(slot, generation, rollback);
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
        if (!this._isFlowCurrent(generation)) return true;
        if (!next.success || !next.data) {
          this._stopWithError(next.message || '获取学习进度失败');
          return true;
        }
        try {
          await this.transaction(async () => {
            this._currentProgress = next.data;
            await this.initializeLearningFlow();
          });
        } catch (error) {
          rollback();
          throw error;
        }
        this._countedPassGroupId = undefined;
        return true;
      } catch (error) {
        this._stopWithError(failureMessage('处理词组完成失败', error, { prefixed: true }));
        return false;
      }
    }

    private async _switchToPreloadedGroup(
      slot: NextGroupPreloadCacheItem,
      generation: number,
      rollback: () => void,
    ): Promise<boolean> {
      try {
        const superseded = await this.transaction(async () => {
          const request = this._learningProgressService.getWordList(slot.progress.groupId);
          this._currentProgress = slot.progress;
          this._currentMaterial = slot.material;
          const words = await request;
          // A reset or settings change during the switch owns the state from then on.
          if (!this._isFlowCurrent(generation)) return true;
          if (!words.success || !words.data) throw responseFailure(words, '获取词组单词失败');
          this._wordList = words.data;
          if (slot.material) this._recordMaterialUse(slot.material);
          if (this._wordList.length > 0 && slot.audioUrls) await this._addWordUrls(this._wordList[0].id, slot.audioUrls);
          this.clearNextGroupPreloadCache();
          return false;
        });
        if (superseded) return true;
      } catch (error) {
        rollback();
        throw error;
      }
      this._countedPassGroupId = undefined;
      await this.waitForQueueStateUpdate();
      // Not awaited: the word-change guard is released while the new word loads, so a skip or
      // finish meanwhile acts on the new word.
      if (this._isFlowCurrent(generation) && this._queueState.items.length > 0) void this.play();
      return true;
    }

    /** The group end stops here with a message; nothing is queued until the learner acts. */
    private _stopWithError(message: string): void {
      this._setError(message);
      this.notifyListeners();
      this._endKeepAlive();
    }
  }
  return GroupEnd;
}
