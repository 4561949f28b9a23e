/** A user message chosen when the error text contains one of `keys` (case-sensitive). */
export interface KeywordRule {
  readonly keys: readonly string[];
  readonly text: string;
}

/** The rules every screen checks first, in this order. */
export const COMMON_ERROR_RULES: readonly KeywordRule[] = [
  { keys: ['网络', 'network', 'connection', 'timeout'], text: '网络连接不稳定，请检查网络后重试' },
  { keys: ['权限', 'permission'], text: '操作权限不足，请重新登录后再试' },
  { keys: ['服务', 'service', 'server'], text: '服务暂时不可用，请稍后再试' },
];

/** The text of the first rule whose key occurs in `errorText`, or undefined. */
export function matchErrorKeywords(errorText: string, rules: readonly KeywordRule[]): string | undefined {
  return rules.find((rule) => rule.keys.some((key) => errorText.includes(key)))?.text;
}
