import type { LearningDataService } from '../../../services/learning_data_service';
import { debugLog } from '../../../utils/app_logger';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { DeviceUtils } from '../../../utils/device_utils';
import { addMonths, dayLearningDataFromJson, monthStart, type DayLearningData } from './calendar_geometry';

export const CalendarErrorTexts = {
  noToken: '未找到认证信息，请重新登录',
  refused: '获取月度学习数据失败',
  exception: '获取学习数据失败，请稍后再试',
} as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The calendar's month, its records and the loading state; the view draws it. Lives as long as
 * one calendar (the statistics page builds a new one on every visit).
 */
export class LearningCalendarState extends ChangeNotifier {
  /** The latest month that can be shown. */
  readonly currentMonth: Date;
  /** The earliest: twelve months before the current one. */
  readonly earliestMonth: Date;
  private _focusedMonth: Date;
  private _days: readonly DayLearningData[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _shouldAnimateCheckmark = true;
  /** A reload asked for while a load ran: the month is loaded again when it ends. */
  private _reloadRequested = false;

  constructor(
    private readonly _dataService: LearningDataService,
    now: Date = new Date(),
  ) {
    super();
    this.currentMonth = monthStart(now.getFullYear(), now.getMonth() + 1);
    this.earliestMonth = addMonths(this.currentMonth, -12);
    this._focusedMonth = this.currentMonth;
  }

  get focusedMonth(): Date {
    return this._focusedMonth;
  }

  /** Records of the last month that loaded; a failed load keeps them. */
  get days(): readonly DayLearningData[] {
    return this._days;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get shouldAnimateCheckmark(): boolean {
    return this._shouldAnimateCheckmark;
  }

  /** Seconds practised on `key` (yyyy-MM-dd); 0 without a record. */
  durationOf(key: string): number {
    return this._days.find((day) => day.date === key)?.duration ?? 0;
  }

  _canGoToNextMonth(): boolean {
    return addMonths(this._focusedMonth, 1) <= this.currentMonth;
  }

  _canGoToPreviousMonth(): boolean {
    return addMonths(this._focusedMonth, -1) >= this.earliestMonth;
  }

  _nextMonth(): void {
    if (this._canGoToNextMonth()) this._focus(addMonths(this._focusedMonth, 1));
  }

  _previousMonth(): void {
    if (this._canGoToPreviousMonth()) this._focus(addMonths(this._focusedMonth, -1));
  }

  /** Today's check mark has played; a rebuild does not replay it. */
  checkmarkPlayed(): void {
    if (!this._shouldAnimateCheckmark) return;
    this._shouldAnimateCheckmark = false;
    this.notifyListeners();
  }

  /** Loads the focused month again (new practice was reported), after any load that is running. */
  reload(): void {
    if (this._isLoading) this._reloadRequested = true;
    else void this._fetchMonthData();
  }

  /**
   * Loads the focused month. While a load runs a further call does nothing, but a month chosen
   * meanwhile is loaded as soon as the running load ends, and the overtaken answer is dropped.
   */
  async _fetchMonthData(): Promise<void> {
    if (this._isLoading || this.isDisposed) return;
    const month = this._focusedMonth;
    this._isLoading = true;
    this._error = undefined;
    this._shouldAnimateCheckmark = true;
    this.notifyListeners();
    let outcome: { days: DayLearningData[] } | { error: string };
    try {
      outcome = await this._load(month);
    } catch (error) {
      debugLog(`获取月度学习数据异常: ${errorText(error)}`);
      outcome = { error: CalendarErrorTexts.exception };
    }
    if (this.isDisposed) return;
    this._isLoading = false;
    if (this._focusedMonth !== month) {
      this._reloadRequested = false;
      void this._fetchMonthData();
      return;
    }
    if ('days' in outcome) this._days = outcome.days;
    else this._error = outcome.error;
    this.notifyListeners();
    if (this._reloadRequested) {
      this._reloadRequested = false;
      void this._fetchMonthData();
    }
  }

  private async _load(month: Date): Promise<{ days: DayLearningData[] } | { error: string }> {
    const token = await DeviceUtils.getToken();
    if (!token) return { error: CalendarErrorTexts.noToken };
    this._dataService.setToken(token);
    const response = await this._dataService.getMonthlyRecords(month.getFullYear(), month.getMonth() + 1);
    if (response.success && response.data) return { days: response.data.map(dayLearningDataFromJson) };
    return { error: response.message ?? CalendarErrorTexts.refused };
  }

  private _focus(month: Date): void {
    this._focusedMonth = month;
    this._shouldAnimateCheckmark = true;
    this.notifyListeners();
    void this._fetchMonthData();
  }
}
