/*
 * Loads the starting points the server offers and saves the one chosen by its label. Listeners
 * hear of a load twice, once when it begins and once when it has ended, and read the outcome from
 * the public fields. Saving leaves those fields alone and reports through a toast and its boolean
 * result.
 */
import type { StartingPointService } from '../services/starting_point_service';
import type { StartingPointOption } from '../types/starting_point_types';
import { errorText } from '../models/json_fields';
import { debugLog } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { rangeStart, runStartingPointSave } from './starting_point_save';

/** The server's ready-made starting points, and saving the one the learner picks. */
export class StartingPointProvider extends ChangeNotifier {
  /**
   * Stays undefined until a load succeeds; a later failed load sets `error` but leaves the earlier
   * list here.
   */
  options: StartingPointOption[] | undefined;
  isLoading = false;
  error: string | undefined;

  constructor(
    readonly isFromLearning: boolean,
    readonly startingPointService: StartingPointService,
  ) {
    super();
  }

  async loadStartingPoints(): Promise<void> {
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    debugLog('开始获取起始点选项...');
    try {
      const result = await this.startingPointService.getStartingPoints();
      debugLog(`获取起始点选项响应: ${String(result)}`);
      debugLog(`响应成功状态: ${result.success}`);
      debugLog(`响应消息: ${result.message}`);
      // Runs before the success check, so `data` may still be undefined; a throw from `toJson`
      // would land in the catch below and fail the load.
      debugLog(`响应数据: ${JSON.stringify(result.data?.map((option) => option.toJson()))}`);
      debugLog(`响应错误: ${result.error ? result.error.toString() : 'null'}`);
      // A success without data counts as a failure, but an empty list is accepted and stored.
      if (!result.success || !result.data) {
        this.error = result.message || '未知错误';
        debugLog(`获取起始点选项失败: ${result.message}`);
      } else {
        this.options = result.data;
        debugLog(`获取到 ${result.data.length} 个选项`);
        if (result.data.length > 0) debugLog(`第一个选项: ${JSON.stringify(result.data[0]!.toJson())}`);
      }
    } catch (error) {
      debugLog(`获取起始点选项异常: ${errorText(error)}`);
      debugLog(`异常堆栈: ${error instanceof Error ? error.stack : ''}`);
      this.error = '加载起始点选项失败';
    } finally {
      // Cleared before notifying, so listeners that read `isLoading` in the second call see the
      // load as finished.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** `range`: an option's label such as "101~200"; its first number is the 1-based start. */
  async setStartingPoint(range: string): Promise<boolean> {
    // "101~200" gives "101", then 100; a label with no leading number gives NaN.
    const startIndex = Number.parseInt(rangeStart(range), 10) - 1;
    debugLog(`设置起始点: range=${range}, startIndex=${startIndex}`);
    return runStartingPointSave(
      async () => {
        // Thrown inside the callback so that `runStartingPointSave` catches it, shows its failure
        // toast and returns false, with no request made.
        if (Number.isNaN(startIndex)) throw new Error(`起始点格式错误: ${range}`);
        const result = await this.startingPointService.setStartingPoint(startIndex);
        debugLog(`设置起始点响应: ${result.success} ${result.message ?? ''}`);
        return result;
      },
      { range, isFromLearning: this.isFromLearning },
    );
  }
}
