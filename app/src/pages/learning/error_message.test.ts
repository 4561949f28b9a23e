import { describe, expect, it } from 'vitest';
import { rewriteErrorMessage } from './error_message';

describe('rewriteErrorMessage', () => {
  it.each([
    // The network rule comes before the 404 rule.
    ['DioException: 404 while waiting, connection timeout', 'DioException: 404 while waiting, connection timeout'],
    ['网络连接失败，请稍后重试#123', '网络连接失败，请稍后重试'],
    ['Request failed with status 404', '音频资源不可用，正在尝试重新生成'],
    ['The requested URL was not found', '音频资源不可用，正在尝试重新生成'],
    ['播放器异常#9', '音频播放失败，请稍后重试'],
    ['audio element failed', '音频播放失败，请稍后重试'],
    ['缺少权限', '缺少必要权限，请在设置中允许应用访问音频'],
    ['TypeError: undefined is not a function', '播放出现错误，请稍后重试'],
    ['错误代码 5001', '播放出现错误，请稍后重试'],
    // Chinese without any listed word, Latin letter or three digits: unchanged, suffix dropped.
    ['操作失败，请稍后重试#4821', '操作失败，请稍后重试'],
    ['第12组加载失败', '第12组加载失败'],
  ])('%s → %s', (text, shown) => {
    expect(rewriteErrorMessage(text)).toBe(shown);
  });
});
