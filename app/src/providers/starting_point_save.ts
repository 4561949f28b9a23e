import type { ApiResponse } from '../services/base_service';
import { COMMON_ERROR_RULES, matchErrorKeywords } from './error_keywords';
import { debugLog } from '../utils/app_logger';
import { Toast } from '../utils/toast';

const LOAD_RULES = [...COMMON_ERROR_RULES, { keys: ['数据', 'data'], text: '数据加载失败，请稍后重试' }];

/** What the learner reads when loading the starting points failed with `errorText`. */
export function classifyLoadError(errorText: string): string {
  return matchErrorKeywords(errorText, LOAD_RULES) ?? '加载起始点选项失败，请稍后重试';
}

/**
 * What the learner reads when the server refused a starting point with `message`: a known kind,
 * a generic text for technical messages (Latin letters, codes), else the server's own words.
 */
function classifySaveError(message: string): string {
  const known = matchErrorKeywords(message, COMMON_ERROR_RULES);
  if (known !== undefined) return known;
  return /[A-Za-z]|\d{3,}/.test(message) ? '设置失败，请稍后重试' : message;
}

/** The first word number of a range label such as "101~200". */
export function rangeStart(range: string): string {
  return range.split('~')[0] ?? range;
}

/**
 * Runs a starting-point save and tells the learner how it went; true when the server accepted it.
 * `range` is the label of the chosen group, used in the reset toast.
 */
export async function runStartingPointSave(
  save: () => Promise<ApiResponse<void>>,
  { range, isFromLearning }: { range: string; isFromLearning: boolean },
): Promise<boolean> {
  try {
    const result = await save();
    if (result.success) {
      if (isFromLearning) Toast.show(`起始点已重置为${rangeStart(range)}`);
      return true;
    }
    Toast.show(classifySaveError(result.message || '设置失败'));
    return false;
  } catch (error) {
    debugLog(`设置起始点失败: ${String(error)}`);
    Toast.show('设置起始点失败');
    return false;
  }
}
