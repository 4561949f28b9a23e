/** Rules tested in order; the first whose words the text contains decides the toast. */
const RULES: readonly { words: readonly string[]; message?: string }[] = [
  // Network texts are already worded for the learner.
  { words: ['网络连接', 'network', 'connection', 'timeout'] },
  { words: ['URL', '404', 'not found'], message: '音频资源不可用，正在尝试重新生成' },
  { words: ['播放', 'play', 'audio'], message: '音频播放失败，请稍后重试' },
  { words: ['权限', 'permission'], message: '缺少必要权限，请在设置中允许应用访问音频' },
];

/** The toast for a published error text: its "#" suffix dropped, technical wording replaced. */
export function rewriteErrorMessage(text: string): string {
  const hash = text.indexOf('#');
  const cut = hash >= 0 ? text.slice(0, hash) : text;
  for (const rule of RULES) {
    if (rule.words.some((word) => cut.includes(word))) return rule.message ?? cut;
  }
  if (/[A-Za-z]|\d{3}/.test(cut)) return '播放出现错误，请稍后重试';
  return cut;
}

/**
 * Errors a screen has already turned into its own toast. The page's watcher skips them, so one
 * failure gives the learner one toast.
 */
const claimed = new Set<number>();

/** Claims every error published after publication `since` up to `upTo`. */
export function claimErrorsSince(since: number, upTo: number): void {
  for (let sequence = since + 1; sequence <= upTo; sequence++) claimed.add(sequence);
}

export function isErrorClaimed(sequence: number): boolean {
  return claimed.has(sequence);
}
