import { errorText } from '../../models/json_fields';
import { debugLog } from '../../utils/app_logger';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { DeviceUtils } from '../../utils/device_utils';
import { TimeUtils } from '../../utils/time_utils';
import { inBackground } from '../background_task';
import type { AbstractConstructor } from '../learning_flow_base';
import { loadSessionDate, removeStoredSessionId, saveSessionDate } from './learning_duration_store';
import { LearningSessionMixin } from './learning_session_mixin';
import { LearningTimer } from './learning_timer';

export { LearningDurationKeys } from './learning_duration_store';

/**
 * Counts the seconds the learner actually listens, keeps them across restarts and reports
 * them to the backend as one learning session per local day. All durations are whole seconds.
 */
export function LearningDurationMixin<TBase extends AbstractConstructor<ChangeNotifier>>(Base: TBase) {
  abstract class LearningDuration extends LearningSessionMixin(Base) {
    private _isLearningDurationInitialized = false;
    private readonly _timer = new LearningTimer(
      () => this._tick(),
      () => {
        void this._saveLearningDuration();
        debugLog('[LearningDuration] 停止计时');
      },
    );

    get isLearningDurationInitialized(): boolean {
      return this._isLearningDurationInitialized;
    }

    get isLearningTimerRunning(): boolean {
      return this._timer.isRunning;
    }

    async initializeLearningDuration(): Promise<void> {
      try {
        // Counts in memory are newer than the last save: only the first start reads the store.
        if (this._isLearningDurationInitialized) await this._saveLearningDuration();
        else await this._loadLearningDuration();
        this._isLearningDurationInitialized = true;
        const today = TimeUtils.getUtcDateString();
        const storedDate = await loadSessionDate();
        this._rollTodayOver();

        if (this._sessionId && storedDate === today) {
          debugLog(`[LearningDuration] 尝试继续使用今日会话: ${this._sessionId}, 日期: ${storedDate}`);
          setTimeout(() => inBackground(this._continueTodaySession(), '[LearningDuration] 继续今日会话失败'), 0);
        } else {
          const earlierId = this._sessionId;
          if (earlierId) {
            // The session of an earlier day gets its own unreported seconds before it is closed;
            // they stay counted until the backend took them.
            const earlierSeconds = this._sessionSeconds;
            setTimeout(() => inBackground(this._finishEarlierSession(earlierId, earlierSeconds), '[LearningDuration] 完成旧会话失败'), 0);
          }
          await this._sessionLock.runExclusive(async () => {
            if (!(await this._createNewLearningSession({ keepSeconds: earlierId !== undefined }))) return;
            await saveSessionDate(today);
            debugLog(`[LearningDuration] 创建新的每日会话: ${this._sessionId}, 日期: ${today}`);
          });
        }
        setTimeout(() => void this._fetchLearningStats(), 0);
      } catch (error) {
        debugLog(`[LearningDuration] 初始化学习时长功能失败: ${errorText(error)}`);
      }
    }

    startLearningTimer(): void {
      if (this._timer.start()) debugLog('[LearningDuration] 开始计时');
    }

    /** Stops after 2 s; a start within that time keeps counting (the gaps between rounds). */
    stopLearningTimer(): void {
      this._timer.stop();
    }

    async syncLearningDuration(): Promise<void> {
      if (!this._isLearningDurationInitialized) {
        debugLog('[LearningDuration] 学习时长功能未初始化，跳过同步');
        // Nothing to report, but the statistics page still needs the backend's numbers.
        await this._fetchLearningStats();
        return;
      }
      debugLog('[LearningDuration] 开始同步学习时长');
      if (this._sessionSeconds > 0 && this._sessionId) {
        if (!(await DeviceUtils.getToken())) {
          debugLog('[LearningDuration] 未找到认证令牌，无法同步学习时长');
          return;
        }
        await this._checkDateChange();
        await this._saveLearningDuration();
        if (!(await this._syncLearningDuration())) await this._fetchLearningStats();
      } else if (this._sessionSeconds > 0) {
        debugLog('[LearningDuration] 没有有效的会话ID，跳过同步');
        // Seconds counted while no session existed go into the new one.
        await this._sessionLock.runExclusive(async () => {
          if (await this._createNewLearningSession({ keepSeconds: true })) await this._report(false);
        });
      } else {
        debugLog('[LearningDuration] 没有需要同步的学习时长，跳过同步');
        await this._fetchLearningStats();
      }
    }

    /**
     * Signs in to another account without a second landing in the wrong one. The seconds not
     * yet reported go to the current account's session with its own token first; when that is
     * not possible the sign-in is not attempted ('unreported'). `signIn` stores the new token
     * and answers whether it succeeded; then the session, today's time and the statistics
     * start afresh for the new account. Seconds counted while `signIn` runs stay with the old
     * account when it fails and go to the new one when it succeeds.
     */
    async switchLearningAccount(signIn: () => Promise<boolean>): Promise<'switched' | 'failed' | 'unreported'> {
      return this._sessionLock.runExclusive(async () => {
        // Counts stored by an earlier run belong to the current account too.
        if (!this._isLearningDurationInitialized) await this._loadLearningDuration();
        if (this._sessionSeconds > 0 && !this._sessionId) await this._createNewLearningSession({ keepSeconds: true });
        if (this._sessionSeconds > 0) await this._report(true);
        if (this._sessionSeconds > 0) {
          debugLog(`[LearningDuration] 切换账号前未能同步学习时长: ${this._sessionSeconds}秒`);
          return 'unreported';
        }
        if (!(await signIn())) return 'failed';
        debugLog('[LearningDuration] 已切换账号，学习会话重新开始');
        this._sessionId = undefined;
        await removeStoredSessionId();
        this._setTodaySeconds(0);
        this._todayDate = TimeUtils.getUtcDateString();
        this.learningStatsLoaded.value = false;
        await this._saveLearningDuration();
        if (this._isLearningDurationInitialized && (await this._createNewLearningSession({ keepSeconds: true }))) {
          await saveSessionDate(TimeUtils.getUtcDateString());
        }
        return 'switched';
      }).then(async (outcome) => {
        if (outcome === 'switched') await this._fetchLearningStats();
        return outcome;
      });
    }

    disposeLearningDuration(): void {
      this._timer.cancel();
      if (this._sessionSeconds > 0 && this._sessionId) {
        void this._saveLearningDuration();
        setTimeout(() => {
          this.syncLearningDuration().then(
            () => debugLog('[LearningDuration] 销毁前同步学习时长成功'),
            (error: unknown) => debugLog(`[LearningDuration] 销毁前同步学习时长失败: ${errorText(error)}`),
          );
        }, 0);
      }
      for (const notifier of [
        this.totalLearningDuration,
        this.currentSessionDuration,
        this.todayLearningDuration,
        this.currentStreakDays,
        this.longestStreakDays,
        this.practicedWordsCount,
        this.listenedMaterialsCount,
        this.learningStatsLoaded,
      ]) {
        notifier.dispose();
      }
      debugLog('[LearningDuration] 清理学习时长资源');
    }

    private _tick(): void {
      this.totalLearningDuration.value += 1;
      this._setSessionSeconds(this._sessionSeconds + 1);
      this._setTodaySeconds(this._todaySeconds + 1);
      const atMinute = this._sessionSeconds % 60 === 0;
      if (atMinute) void this._checkDateChange();
      if (this._sessionSeconds % 10 === 0) void this._saveLearningDuration();
      if (atMinute) void this._syncLearningDuration();
    }
  }
  return LearningDuration;
}
