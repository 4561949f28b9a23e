import { Mutex } from 'async-mutex';
import { getConnectivity, type ConnectivityResult } from '../../platform/connectivity';
import { getKeyValueStore } from '../../platform/key_value_store';
import { LearningDataService } from '../../services/learning_data_service';
import { debugLog } from '../../utils/app_logger';
import { ValueNotifier, type ChangeNotifier } from '../../utils/change_notifier';
import type { AbstractConstructor } from '../learning_flow_base';
import { DeviceUtils } from '../../utils/device_utils';
import { TimeUtils } from '../../utils/time_utils';

export const LearningDurationKeys = {
  total: 'total_learning_duration_seconds',
  session: 'current_session_duration_seconds',
  today: 'today_learning_duration_seconds',
  sessionId: 'current_session_id',
  sessionDate: 'session_date',
} as const;

const INVALID_SESSION_MARKERS = ['会话已完成', '未找到会话记录'];

/** What a report came to; only `refused` means the backend itself said no. */
type ReportOutcome = 'sent' | 'skipped' | 'refused' | 'failed';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasNone(results: readonly ConnectivityResult[]): boolean {
  return results.length === 0 || results.includes('none');
}

function readCount(data: Record<string, unknown>, key: string): number | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Counts the seconds the learner actually listens, keeps them across restarts and reports
 * them to the backend as one learning session per local day. All durations are whole seconds.
 */
export function LearningDurationMixin<TBase extends AbstractConstructor<ChangeNotifier>>(Base: TBase) {
  abstract class LearningDuration extends Base {
    readonly totalLearningDuration = new ValueNotifier(0);
    readonly currentSessionDuration = new ValueNotifier(0);
    readonly todayLearningDuration = new ValueNotifier(0);
    readonly currentStreakDays = new ValueNotifier(0);
    readonly longestStreakDays = new ValueNotifier(0);
    readonly practicedWordsCount = new ValueNotifier(0);
    readonly listenedMaterialsCount = new ValueNotifier(0);
    /** Set once the backend's statistics have been read; until then the counts are not real. */
    readonly learningStatsLoaded = new ValueNotifier(false);

    /** Seconds counted since the last successful report. */
    private _sessionSeconds = 0;
    private _todaySeconds = 0;
    private _sessionId: string | undefined;
    private _isLearningDurationInitialized = false;
    private _isTimerRunning = false;
    private _learningTimer: ReturnType<typeof setInterval> | undefined;
    private _stopTimer: ReturnType<typeof setTimeout> | undefined;
    /** Reports, date changes and session openings run one at a time. */
    private readonly _sessionLock = new Mutex();
    /** Its own service with its own client, as the calendar has one of its own. */
    private readonly _learningDataService = new LearningDataService();

    get sessionId(): string | undefined {
      return this._sessionId;
    }

    get isLearningDurationInitialized(): boolean {
      return this._isLearningDurationInitialized;
    }

    get isLearningTimerRunning(): boolean {
      return this._isTimerRunning;
    }

    async initializeLearningDuration(): Promise<void> {
      try {
        // Counts in memory are newer than the last save: only the first start reads the store.
        if (this._isLearningDurationInitialized) await this._saveLearningDuration();
        else await this._loadLearningDuration();
        this._isLearningDurationInitialized = true;
        const today = TimeUtils.getUtcDateString();
        const store = await getKeyValueStore();
        const storedDate = await store.getString(LearningDurationKeys.sessionDate);

        if (this._sessionId && storedDate === today) {
          debugLog(`[LearningDuration] 尝试继续使用今日会话: ${this._sessionId}, 日期: ${storedDate}`);
          setTimeout(() => void this._continueTodaySession(), 0);
        } else {
          if (this._sessionId) {
            // The session of an earlier day gets its own unreported seconds before it is closed.
            const oldId = this._sessionId;
            const oldSeconds = this._sessionSeconds;
            this._setSessionSeconds(0);
            setTimeout(() => void this._finishEarlierSession(oldId, oldSeconds), 0);
          }
          await this._sessionLock.runExclusive(async () => {
            if (!(await this._createNewLearningSession())) return;
            await store.setString(LearningDurationKeys.sessionDate, today);
            if (storedDate !== today) await this._resetToday();
            debugLog(`[LearningDuration] 创建新的每日会话: ${this._sessionId}, 日期: ${today}`);
          });
        }
        setTimeout(() => void this._fetchLearningStats(), 0);
      } catch (error) {
        debugLog(`[LearningDuration] 初始化学习时长功能失败: ${errorText(error)}`);
      }
    }

    startLearningTimer(): void {
      this._cancelStopTimer();
      if (this._isTimerRunning) return;
      this._learningTimer = setInterval(() => this._tick(), 1000);
      this._isTimerRunning = true;
      debugLog('[LearningDuration] 开始计时');
    }

    /** Stops after 2 s; a start within that time keeps counting (the gaps between rounds). */
    stopLearningTimer(): void {
      this._cancelStopTimer();
      this._stopTimer = setTimeout(() => {
        this._stopTimer = undefined;
        this._cancelLearningTimer();
        void this._saveLearningDuration();
        debugLog('[LearningDuration] 停止计时');
      }, 2000);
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
        const store = await getKeyValueStore();
        await store.remove(LearningDurationKeys.sessionId);
        this._setTodaySeconds(0);
        this.learningStatsLoaded.value = false;
        await this._saveLearningDuration();
        if (this._isLearningDurationInitialized && (await this._createNewLearningSession({ keepSeconds: true }))) {
          await store.setString(LearningDurationKeys.sessionDate, TimeUtils.getUtcDateString());
        }
        return 'switched';
      }).then(async (outcome) => {
        if (outcome === 'switched') await this._fetchLearningStats();
        return outcome;
      });
    }

    disposeLearningDuration(): void {
      this._cancelStopTimer();
      this._cancelLearningTimer();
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

    private _cancelStopTimer(): void {
      if (this._stopTimer !== undefined) clearTimeout(this._stopTimer);
      this._stopTimer = undefined;
    }

    private _cancelLearningTimer(): void {
      if (this._learningTimer !== undefined) clearInterval(this._learningTimer);
      this._learningTimer = undefined;
      this._isTimerRunning = false;
    }

    private _setSessionSeconds(seconds: number): void {
      this._sessionSeconds = seconds;
      this.currentSessionDuration.value = seconds;
    }

    private _setTodaySeconds(seconds: number): void {
      this._todaySeconds = seconds;
      this.todayLearningDuration.value = seconds;
    }

    private async _resetToday(): Promise<void> {
      this._setTodaySeconds(0);
      await (await getKeyValueStore()).setInt(LearningDurationKeys.today, 0);
    }

    private async _saveLearningDuration(): Promise<void> {
      try {
        const store = await getKeyValueStore();
        await store.setInt(LearningDurationKeys.total, Math.floor(this.totalLearningDuration.value));
        await store.setInt(LearningDurationKeys.session, this._sessionSeconds);
        await store.setInt(LearningDurationKeys.today, this._todaySeconds);
        if (this._sessionId) await store.setString(LearningDurationKeys.sessionId, this._sessionId);
        this.currentSessionDuration.value = this._sessionSeconds;
      } catch (error) {
        debugLog(`[LearningDuration][本地存储] 保存学习时长失败: ${errorText(error)}`);
      }
    }

    private async _loadLearningDuration(): Promise<void> {
      const store = await getKeyValueStore();
      const total = (await store.getInt(LearningDurationKeys.total)) ?? 0;
      this.totalLearningDuration.value = total;
      this._setSessionSeconds((await store.getInt(LearningDurationKeys.session)) ?? 0);
      this._setTodaySeconds((await store.getInt(LearningDurationKeys.today)) ?? 0);
      this._sessionId = (await store.getString(LearningDurationKeys.sessionId)) || undefined;
      const date = await store.getString(LearningDurationKeys.sessionDate);
      debugLog(
        `[LearningDuration] 加载学习时长: 总时长=${total}秒, 当前会话=${this._sessionSeconds}秒, ` +
          `今日累计=${this._todaySeconds}秒, 会话ID=${this._sessionId}, 日期=${date}`,
      );
    }

    private async _isOnline(): Promise<boolean> {
      return !hasNone(await getConnectivity().checkConnectivity());
    }

    /** The stored token, already set on the service; undefined when there is none. */
    private async _authorize(): Promise<string | undefined> {
      const token = await DeviceUtils.getToken();
      if (token) this._learningDataService.setToken(token);
      return token || undefined;
    }

    private async _continueTodaySession(): Promise<void> {
      if (!(await DeviceUtils.getToken()) || this._sessionSeconds <= 0) return;
      await this._sessionLock.runExclusive(async () => {
        const triedId = this._sessionId;
        const outcome = await this._report(true);
        // Only a refusal by the backend itself means the session is gone, and the report may
        // already have moved to a new session.
        if (outcome !== 'refused' || this._sessionId !== triedId) return;
        debugLog('[LearningDuration] 会话可能已失效，尝试创建新会话');
        this._sessionId = undefined;
        await this._saveLearningDuration();
        if ((await this._createNewLearningSession({ keepSeconds: true })) && this._sessionSeconds > 0) {
          await this._report(false);
        }
      });
    }

    private async _finishEarlierSession(id: string, seconds: number): Promise<void> {
      await this._sessionLock.runExclusive(async () => {
        if (seconds > 0 && !(await this._reportTo(id, seconds))) {
          // Not lost: they go out with the next report instead.
          this._setSessionSeconds(this._sessionSeconds + seconds);
          await this._saveLearningDuration();
        }
        await this._completeSpecificSession(id);
      });
    }

    /** Sends `seconds` to an earlier session; true when the backend took them. */
    private async _reportTo(id: string, seconds: number): Promise<boolean> {
      try {
        if (!(await this._isOnline()) || !(await this._authorize())) return false;
        const response = await this._learningDataService.updateLearningSession(id, seconds);
        if (response.success) {
          debugLog(`[LearningDuration][云端] 学习时长同步成功: ${seconds}秒`);
          return true;
        }
        debugLog(`[LearningDuration][云端] 学习时长同步失败: ${response.message}`);
        return false;
      } catch (error) {
        debugLog(`[LearningDuration][云端] 学习时长同步异常: ${errorText(error)}`);
        return false;
      }
    }

    /** Report, after any report, date change or session opening that is running; true when sent. */
    private async _syncLearningDuration(): Promise<boolean> {
      return (await this._sessionLock.runExclusive(() => this._report(true))) === 'sent';
    }

    /** Sends the counted seconds; the caller holds the session lock. */
    private async _report(retryInvalidSession: boolean): Promise<ReportOutcome> {
      try {
        if (this._sessionSeconds === 0 || !this._sessionId) {
          debugLog('[LearningDuration][云端] 没有需要同步的学习时长或会话ID无效');
          return 'skipped';
        }
        if (!(await this._isOnline())) {
          debugLog('[LearningDuration][云端] 无网络连接，学习时长同步失败');
          return 'skipped';
        }
        if (!(await this._authorize())) {
          debugLog('[LearningDuration][云端] 未找到认证令牌，学习时长同步失败');
          return 'skipped';
        }
        const seconds = this._sessionSeconds;
        if (seconds < 1) {
          debugLog('[LearningDuration][云端] 学习时长必须大于0，跳过同步');
          return 'skipped';
        }
        const response = await this._learningDataService.updateLearningSession(this._sessionId, seconds);
        if (response.success) {
          // Seconds counted while the report was on its way stay for the next one.
          this._setSessionSeconds(Math.max(0, this._sessionSeconds - seconds));
          await this._saveLearningDuration();
          await this._fetchLearningStats();
          debugLog(`[LearningDuration][云端] 学习时长同步成功: ${seconds}秒`);
          return 'sent';
        }
        const message = response.message ?? '';
        if (retryInvalidSession && INVALID_SESSION_MARKERS.some((m) => message.includes(m))) {
          debugLog(`[LearningDuration][云端] 会话无效(${message})，尝试创建新会话`);
          this._sessionId = undefined;
          if (await this._createNewLearningSession({ keepSeconds: true })) {
            if (this._sessionSeconds > 0) {
              debugLog(`[LearningDuration][云端] 使用新会话再次尝试同步学习时长: ${this._sessionSeconds}秒`);
              await this._saveLearningDuration();
              return await this._report(false);
            }
            return 'skipped';
          }
        }
        debugLog(`[LearningDuration][云端] 学习时长同步失败: ${message}`);
        return 'refused';
      } catch (error) {
        debugLog(`[LearningDuration][云端] 学习时长同步异常: ${errorText(error)}`);
        return 'failed';
      }
    }

    /**
     * Opens a session and makes it current; the caller holds the session lock. Seconds of
     * the replaced session are dropped unless `keepSeconds` (they were never reported).
     */
    private async _createNewLearningSession({ keepSeconds = false } = {}): Promise<boolean> {
      try {
        if (!(await this._isOnline())) {
          debugLog('[LearningDuration] 无网络连接，无法创建学习会话');
          return false;
        }
        if (!(await this._authorize())) {
          debugLog('[LearningDuration] 未找到认证令牌，无法创建学习会话');
          return false;
        }
        const response = await this._learningDataService.createLearningSession();
        const id = response.data?.['sessionId'];
        if (!response.success || !response.data || typeof id !== 'string' || id === '') {
          debugLog(`[LearningDuration][云端] 创建学习会话失败: ${response.message}`);
          return false;
        }
        this._sessionId = id;
        if (!keepSeconds) this._setSessionSeconds(0);
        await this._saveLearningDuration();
        const date = TimeUtils.getUtcDateString();
        await (await getKeyValueStore()).setString(LearningDurationKeys.sessionDate, date);
        debugLog(`[LearningDuration][云端] 创建新学习会话成功: ${id}, 日期: ${date}`);
        return true;
      } catch (error) {
        debugLog(`[LearningDuration][云端] 创建学习会话异常: ${errorText(error)}`);
        return false;
      }
    }

    private async _completeCurrentSession(): Promise<void> {
      if (!this._sessionId) {
        debugLog('[LearningDuration] 没有活跃的会话，无法完成');
        return;
      }
      await this._completeSpecificSession(this._sessionId);
    }

    private async _completeSpecificSession(id: string): Promise<void> {
      try {
        if (!(await this._isOnline())) {
          debugLog(`[LearningDuration][云端] 无网络连接，无法完成学习会话: ${id}`);
          return;
        }
        if (!(await this._authorize())) {
          debugLog(`[LearningDuration][云端] 未找到认证令牌，无法完成学习会话: ${id}`);
          return;
        }
        const response = await this._learningDataService.completeLearningSession(id);
        if (response.success) {
          debugLog(`[LearningDuration][云端] 学习会话完成成功: ${id}`);
        } else if ((response.message ?? '').includes('会话已完成')) {
          debugLog(`[LearningDuration][云端] 会话已经是完成状态，无需重复完成: ${id}`);
        } else {
          debugLog(`[LearningDuration][云端] 学习会话完成失败: ${response.message}`);
          return;
        }
        if (id === this._sessionId) {
          this._sessionId = undefined;
          await this._saveLearningDuration();
          debugLog(`[LearningDuration][本地存储] 已清除当前会话ID: ${id}`);
        } else {
          debugLog(`[LearningDuration][云端] 完成的是旧会话: ${id} (当前会话: ${this._sessionId})`);
        }
      } catch (error) {
        debugLog(`[LearningDuration][云端] 学习会话完成异常: ${errorText(error)}`);
      }
    }

    private async _checkDateChange(): Promise<void> {
      try {
        await this._sessionLock.runExclusive(async () => {
          const today = TimeUtils.getUtcDateString();
          const store = await getKeyValueStore();
          const storedDate = await store.getString(LearningDurationKeys.sessionDate);
          if (!storedDate || storedDate === today || !this._sessionId) return;
          debugLog(`[LearningDuration] 检测到日期变更: ${storedDate} -> ${today}`);
          await this._report(true);
          await this._completeCurrentSession();
          // The new day starts only once its session exists; seconds counted while the old
          // day was being reported go into it.
          if (!(await this._createNewLearningSession({ keepSeconds: true }))) return;
          await store.setString(LearningDurationKeys.sessionDate, today);
          await this._resetToday();
          debugLog(`[LearningDuration] 已创建新的每日会话: ${this._sessionId}, 日期: ${today}`);
        });
      } catch (error) {
        debugLog(`[LearningDuration] 检查日期变更异常: ${errorText(error)}`);
      }
    }

    private async _fetchLearningStats(): Promise<void> {
      try {
        if (!(await this._authorize())) {
          debugLog('[LearningDuration] 未找到认证令牌，无法获取学习统计数据');
          return;
        }
        const response = await this._learningDataService.getLearningStats();
        if (!response.success || !response.data) return;
        const data = response.data;
        const total = readCount(data, 'totalDuration');
        if (total === undefined) throw new Error('"totalDuration" is missing');
        const counts = {
          currentStreak: readCount(data, 'currentStreakDays') ?? this.currentStreakDays.value,
          longestStreak: readCount(data, 'longestStreakDays') ?? this.longestStreakDays.value,
          practiced: readCount(data, 'practicedWordsCount') ?? this.practicedWordsCount.value,
          listened: readCount(data, 'listenedMaterialsCount') ?? this.listenedMaterialsCount.value,
        };
        const totalChanged = Math.floor(this.totalLearningDuration.value) !== total;
        const streakChanged =
          counts.currentStreak !== this.currentStreakDays.value || counts.longestStreak !== this.longestStreakDays.value;
        const practicedChanged = counts.practiced !== this.practicedWordsCount.value;
        const listenedChanged = counts.listened !== this.listenedMaterialsCount.value;

        this.totalLearningDuration.value = total;
        this.currentStreakDays.value = counts.currentStreak;
        this.longestStreakDays.value = counts.longestStreak;
        this.practicedWordsCount.value = counts.practiced;
        this.listenedMaterialsCount.value = counts.listened;
        this.learningStatsLoaded.value = true;
        if (streakChanged) {
          debugLog(
            `[LearningDuration][云端] 更新学习统计: 当前连续=${counts.currentStreak}天, 最长连续=${counts.longestStreak}天`,
          );
        }
        if (!totalChanged && !streakChanged && !practicedChanged && !listenedChanged) return;
        await this._saveLearningDuration();
        if (totalChanged) debugLog(`[LearningDuration][云端] 更新总学习时长: ${total}秒`);
        if (practicedChanged) debugLog(`[LearningDuration][云端] 更新磨过的单词数: ${counts.practiced}`);
        if (listenedChanged) debugLog(`[LearningDuration][云端] 更新听过的片段数: ${counts.listened}`);
      } catch (error) {
        debugLog(`[LearningDuration][云端] 获取学习统计数据异常: ${errorText(error)}`);
      }
    }
  }
  return LearningDuration;
}
