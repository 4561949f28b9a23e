import { Mutex } from 'async-mutex';
import { errorText } from '../../models/json_fields';
import { getConnectivity, isOffline } from '../../platform/connectivity';
import type { ApiResponse } from '../../services/base_service';
import { LearningDataService } from '../../services/learning_data_service';
import { debugLog } from '../../utils/app_logger';
import { ValueNotifier, type ChangeNotifier } from '../../utils/change_notifier';
import { DeviceUtils } from '../../utils/device_utils';
import { TimeUtils } from '../../utils/time_utils';
import type { AbstractConstructor } from '../learning_flow_base';
import {
  clearPendingReport,
  loadLearningDurationCounts,
  loadPendingReport,
  loadSessionDate,
  newLearningReport,
  saveLearningDurationCounts,
  savePendingReport,
  saveSessionDate,
  saveTodaySeconds,
  type LearningReport,
} from './learning_duration_store';

const INVALID_SESSION_MARKERS = ['会话已完成', '未找到会话记录'];

/** What a report came to; only `refused` means the backend itself said no. */
type ReportOutcome = 'sent' | 'skipped' | 'refused' | 'failed';

interface SendResult {
  readonly outcome: Exclude<ReportOutcome, 'skipped'>;
  readonly message: string;
}

/**
 * The backend answered and did not apply the request: a refusal or a client error. Without an
 * answer, a server error or an unreadable answer, it may have been applied.
 */
function isBackendAnswer(response: ApiResponse<unknown>): boolean {
  const status = response.error?.status;
  return status !== undefined && status < 500 && response.error?.kind !== 'malformed';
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
 * The learning-time counts and their learning sessions on the backend: one session per local
 * day, reported, replaced when invalid, closed when the day changes; the statistics read back.
 */
export function LearningSessionMixin<TBase extends AbstractConstructor<ChangeNotifier>>(Base: TBase) {
  abstract class LearningSessions extends Base {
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
    protected _sessionSeconds = 0;
    protected _todaySeconds = 0;
    /** The day today's seconds belong to. */
    protected _todayDate: string | undefined;
    protected _sessionId: string | undefined;
    /** Set once the stored counts have been read; nothing is saved before. */
    private _countsLoaded = false;
    /** Reports, date changes and session openings run one at a time. */
    protected readonly _sessionLock = new Mutex();
    /** Its own service with its own client, as the calendar has one of its own. */
    protected readonly _learningDataService = new LearningDataService();

    get sessionId(): string | undefined {
      return this._sessionId;
    }

    protected _setSessionSeconds(seconds: number): void {
      this._sessionSeconds = seconds;
      this.currentSessionDuration.value = seconds;
    }

    protected _setTodaySeconds(seconds: number): void {
      this._todaySeconds = seconds;
      this.todayLearningDuration.value = seconds;
    }

    /** A new day starts today's count at 0, whether or not its session could be opened yet. */
    protected _rollTodayOver(): void {
      const today = TimeUtils.getUtcDateString();
      if (this._todayDate === today) return;
      this._todayDate = today;
      this._setTodaySeconds(0);
      saveTodaySeconds(0).catch((error: unknown) => {
        debugLog(`[LearningDuration][本地存储] 保存学习时长失败: ${errorText(error)}`);
      });
    }

    protected async _saveLearningDuration(): Promise<void> {
      // Until the stored counts have been read, the zeros in memory would overwrite them.
      if (!this._countsLoaded) return;
      try {
        await saveLearningDurationCounts({
          total: this.totalLearningDuration.value,
          session: this._sessionSeconds,
          today: this._todaySeconds,
          sessionId: this._sessionId,
        });
        this.currentSessionDuration.value = this._sessionSeconds;
      } catch (error) {
        debugLog(`[LearningDuration][本地存储] 保存学习时长失败: ${errorText(error)}`);
      }
    }

    protected async _loadLearningDuration(): Promise<void> {
      const stored = await loadLearningDurationCounts();
      this.totalLearningDuration.value = stored.total;
      this._setSessionSeconds(stored.session);
      this._setTodaySeconds(stored.today);
      this._sessionId = stored.sessionId;
      this._todayDate = stored.sessionDate;
      this._countsLoaded = true;
      debugLog(
        `[LearningDuration] 加载学习时长: 总时长=${stored.total}秒, 当前会话=${this._sessionSeconds}秒, ` +
          `今日累计=${this._todaySeconds}秒, 会话ID=${this._sessionId}, 日期=${stored.sessionDate}`,
      );
    }

    private async _isOnline(): Promise<boolean> {
      return !isOffline(await getConnectivity().checkConnectivity());
    }

    /** The stored token, already set on the service; undefined when there is none. */
    private async _authorize(): Promise<string | undefined> {
      const token = await DeviceUtils.getToken();
      if (token) this._learningDataService.setToken(token);
      return token || undefined;
    }

    protected async _continueTodaySession(): Promise<void> {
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

    /** Reports the seconds counted before this day's session to the earlier session, then closes it. */
    protected async _finishEarlierSession(id: string, seconds: number): Promise<void> {
      await this._sessionLock.runExclusive(async () => {
        if (seconds > 0 && (await this._isOnline()) && (await this._authorize())) {
          // A report still on its way was made from these same seconds.
          const settled = await this._settlePendingReport();
          const rest = settled === 'unsettled' ? 0 : seconds - settled;
          // Whatever the backend did not take stays counted and goes out with the next report.
          if (rest > 0) {
            const result = await this._sendNewReport(id, rest);
            if (result.outcome !== 'sent') debugLog(`[LearningDuration][云端] 学习时长同步失败: ${result.message}`);
          }
        }
        await this._completeSpecificSession(id);
      });
    }

    /** Report, after any report, date change or session opening that is running; true when sent. */
    protected async _syncLearningDuration(): Promise<boolean> {
      return (await this._sessionLock.runExclusive(() => this._report(true))) === 'sent';
    }

    /** Sends the counted seconds; the caller holds the session lock. */
    protected async _report(retryInvalidSession: boolean): Promise<ReportOutcome> {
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
        const settled = await this._settlePendingReport();
        if (settled === 'unsettled') return 'failed';
        const seconds = this._sessionSeconds;
        if (seconds < 1) {
          if (settled > 0) {
            await this._fetchLearningStats();
            return 'sent';
          }
          debugLog('[LearningDuration][云端] 学习时长必须大于0，跳过同步');
          return 'skipped';
        }
        const result = await this._sendNewReport(this._sessionId, seconds);
        if (result.outcome === 'sent') {
          await this._fetchLearningStats();
          return 'sent';
        }
        const message = result.message;
        if (result.outcome === 'refused' && retryInvalidSession && INVALID_SESSION_MARKERS.some((m) => message.includes(m))) {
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
        return result.outcome;
      } catch (error) {
        debugLog(`[LearningDuration][云端] 学习时长同步异常: ${errorText(error)}`);
        return 'failed';
      }
    }

    /**
     * Sends again, to its own session, a report whose answer never came; its seconds are part
     * of the count. Yields the seconds the backend took (0 when there was none or it was
     * refused), or 'unsettled' when there is still no answer.
     */
    private async _settlePendingReport(): Promise<number | 'unsettled'> {
      const pending = await loadPendingReport();
      if (!pending) return 0;
      const result = await this._sendReport(pending);
      if (result.outcome === 'sent') return pending.seconds;
      if (result.outcome === 'refused') return 0;
      debugLog(`[LearningDuration][云端] 学习时长同步失败: ${result.message}`);
      return 'unsettled';
    }

    /** A new report, stored before it is sent so that a restarted app sends the same one. */
    private async _sendNewReport(sessionId: string, seconds: number): Promise<SendResult> {
      const report = newLearningReport(sessionId, seconds);
      await savePendingReport(report);
      return this._sendReport(report);
    }

    /**
     * Sends a stored report. Its seconds leave the count when the backend took them; it stays
     * stored only while there is no answer, because the backend may have applied it.
     */
    private async _sendReport(report: LearningReport): Promise<SendResult> {
      const response = await this._learningDataService.updateLearningSession(report.sessionId, report.seconds, report.id);
      if (response.success) {
        await clearPendingReport();
        this._setSessionSeconds(Math.max(0, this._sessionSeconds - report.seconds));
        await this._saveLearningDuration();
        debugLog(`[LearningDuration][云端] 学习时长同步成功: ${report.seconds}秒`);
        return { outcome: 'sent', message: '' };
      }
      const answered = isBackendAnswer(response);
      if (answered) await clearPendingReport();
      return { outcome: answered ? 'refused' : 'failed', message: response.message ?? '' };
    }

    /**
     * Opens a session and makes it current; the caller holds the session lock. Seconds of
     * the replaced session are dropped unless `keepSeconds` (they were never reported), all but
     * those of a report still waiting for its answer.
     */
    protected async _createNewLearningSession({ keepSeconds = false } = {}): Promise<boolean> {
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
        // A report still on its way keeps its seconds: they leave the count when it is answered.
        if (!keepSeconds) this._setSessionSeconds(Math.min(this._sessionSeconds, (await loadPendingReport())?.seconds ?? 0));
        await this._saveLearningDuration();
        const date = TimeUtils.getUtcDateString();
        await saveSessionDate(date);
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

    protected async _checkDateChange(): Promise<void> {
      try {
        this._rollTodayOver();
        await this._sessionLock.runExclusive(async () => {
          const today = TimeUtils.getUtcDateString();
          const storedDate = await loadSessionDate();
          if (!storedDate || storedDate === today || !this._sessionId) return;
          debugLog(`[LearningDuration] 检测到日期变更: ${storedDate} -> ${today}`);
          await this._report(true);
          await this._completeCurrentSession();
          // The new day starts only once its session exists; seconds counted while the old
          // day was being reported go into it.
          if (!(await this._createNewLearningSession({ keepSeconds: true }))) return;
          await saveSessionDate(today);
          debugLog(`[LearningDuration] 已创建新的每日会话: ${this._sessionId}, 日期: ${today}`);
        });
      } catch (error) {
        debugLog(`[LearningDuration] 检查日期变更异常: ${errorText(error)}`);
      }
    }

    protected async _fetchLearningStats(): Promise<void> {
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
  return LearningSessions;
}
