/**
 * Turns an error text into one of a few fixed toasts by looking for known words. Rules are tried
 * in order and the first match wins; without a match, the caller's own fallback is used.
 */
const SHARED_RULES: readonly { words: readonly string[]; message: string }[] = [
  { words: ['网络', 'network', 'connection', 'timeout'], message: '网络连接不稳定，请检查网络后重试' },
  { words: ['权限', 'permission'], message: '操作权限不足，请重新登录后再试' },
  { words: ['服务', 'service', 'server'], message: '服务暂时不可用，请稍后再试' },
];

/**
 * The generation rule comes last, so a text that also names the network or the service gets that
 * message.
 */
const DIFFICULTY_RULES = [...SHARED_RULES, { words: ['生成', 'generate'], message: '生成新材料失败，请稍后重试' }];

function classify(text: string, rules: typeof SHARED_RULES, fallback: string): string {
  return rules.find((rule) => rule.words.some((word) => text.includes(word)))?.message ?? fallback;
}

export function difficultyErrorToast(text: string): string {
  return classify(text, DIFFICULTY_RULES, '切换难度失败，请稍后重试');
}

export function materialCountErrorToast(text: string): string {
  return classify(text, SHARED_RULES, '修改材料数量失败，请稍后重试');
}
