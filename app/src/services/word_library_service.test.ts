/*
 * Covers where the word list comes from (memory, the stored copy or the network) and how it is cut
 * into groups. `WordLibraryService` is a single instance, so state would leak between tests unless
 * `beforeEach` reset it and pointed its client at the test server. Tests seed and inspect the
 * stored copy through `ctx.store`, and the number of recorded requests tells whether the network
 * was used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { SimpleWord } from '../models/simple_word';
import { WordLibraryService } from './word_library_service';

const ctx = setUpServiceTests();
const WORDS = `${API}/words/all`;

/**
 * Ids and words count from 0 but `wordIndex` from 1: `words(2)` ends with `w1`, index 2, `word1`.
 */
function words(n: number): { _id: string; wordIndex: number; word: string }[] {
  return Array.from({ length: n }, (_, i) => ({ _id: `w${i}`, wordIndex: i + 1, word: `word${i}` }));
}

let library: WordLibraryService;

beforeEach(async () => {
  library = new WordLibraryService();
  // The service makes its own client instead of taking the shared one, so the address has to be
  // changed on its options.
  library.client.options.baseUrl = ctx.baseUrl;
  // Has to run before the flag below is reset, because clearing the cache itself asks for a new
  // download.
  await library.clearCache();
  // Each test starts as a fresh process does: nothing in memory and no new download asked for.
  library['_downloadWanted'] = false;
});

/** Lets the background save finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('WordLibraryService loading', () => {
  it('is one instance with its own client', () => {
    expect(new WordLibraryService()).toBe(library);
    expect(library.client.options).toMatchObject({ connectTimeout: 10000, receiveTimeout: 30000, sendTimeout: 10000 });
  });

  it('downloads once, without a token, stores the list and downloads again after clearCache', async () => {
    ctx.server.script('GET', WORDS, { body: envelope(words(3)) });
    const first = await library.getWords();
    // `toBe` demands the very same array, which shows that the second call was answered from
    // memory.
    expect(await library.getWords()).toBe(first);
    expect(first[2]).toEqual(new SimpleWord('w2', 3, 'word2'));
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.requests[0].headers.authorization).toBeUndefined();
    // `getWords` does not wait for the save, so the store may be read only after a pause.
    await settle();
    expect(JSON.parse(ctx.store.data.get('word_library')!)).toEqual(words(3));

    await library.clearCache();
    // Four words instead of three, so the new list cannot be mistaken for the old one.
    ctx.server.script('GET', WORDS, { body: envelope(words(4)) });
    expect(await library.getWords()).toHaveLength(4);
    expect(ctx.server.requests).toHaveLength(2);
    await settle();
    expect(JSON.parse(ctx.store.data.get('word_library')!)).toEqual(words(4));
  });

  it.each([
    ['a refused download', { body: { success: false, message: '维护中' } }],
    ['a server error', { status: 503 }],
  ])('keeps and answers with the stored list when the download after clearCache fails: %s', async (_name, reply) => {
    // Stored before `clearCache` is called, so the test also shows that clearing leaves the stored
    // copy in place as a fallback.
    ctx.store.data.set('word_library', JSON.stringify(words(2)));
    await library.clearCache();
    ctx.server.script('GET', WORDS, reply);
    expect((await library.getWords()).map((w) => w.word)).toEqual(['word0', 'word1']);
    // The one request proves that a download was tried before the stored list was used.
    expect(ctx.server.requests).toHaveLength(1);
    expect(JSON.parse(ctx.store.data.get('word_library')!)).toEqual(words(2));
  });

  it('reads the stored list without a request', async () => {
    ctx.store.data.set('word_library', JSON.stringify(words(2)));
    expect((await library.getWords()).map((w) => w.word)).toEqual(['word0', 'word1']);
    expect(ctx.server.requests).toHaveLength(0);
  });

  // The damage sits at three depths: the text, the outer shape and a single entry. Even one bad
  // entry discards the whole stored list.
  it.each([
    ['not JSON', '{'],
    ['not an array', '{"a":1}'],
    ['an entry without wordIndex', '[{"_id":"w","word":"x"}]'],
  ])('falls back to the network when the stored list is %s', async (_name, cached) => {
    ctx.store.data.set('word_library', cached);
    ctx.server.script('GET', WORDS, { body: envelope(words(1)) });
    expect(await library.getWords()).toHaveLength(1);
    expect(ctx.logs[0]).toMatch(/^解析缓存词库数据失败: /);
  });

  // Nothing is stored in these cases, so there is no list to fall back on and the call rejects.
  // Success with null data counts as a refusal.
  it.each([
    ['a refusal without message', { success: false }, '获取词库失败: 未知错误'],
    ['a refusal with message', { success: false, message: '维护中' }, '获取词库失败: 维护中'],
    ['success without data', { success: true, data: null }, '获取词库失败: 未知错误'],
  ])('fails for %s', async (_name, body, message) => {
    ctx.server.script('GET', WORDS, { body });
    await expect(library.getWords()).rejects.toThrow(new Error(message));
  });

  it('logs and passes on a failed request', async () => {
    ctx.server.script('GET', WORDS, { status: 503 });
    // A failed request keeps its `HttpError`, recognisable by `kind`, while the refusals above
    // become a plain `Error`.
    await expect(library.getWords()).rejects.toMatchObject({ kind: 'badResponse' });
    expect(ctx.logs.at(-1)).toMatch(/^获取词库失败: HttpError \[badResponse\]/);
  });

  it('logs a failed save and still returns the list', async () => {
    // The save fails after the download has succeeded, so the caller still gets the list and the
    // log is the one place where the failure shows.
    ctx.store.setString = () => Promise.reject(new Error('disk full'));
    ctx.server.script('GET', WORDS, { body: envelope(words(1)) });
    expect(await library.getWords()).toHaveLength(1);
    await settle();
    expect(ctx.logs).toContain('保存词库到本地存储失败: Error: disk full');
  });
});

describe('WordLibraryService groups', () => {
  // Labels are 1-based and inclusive, `startIndex` is 0-based: 250 words by 100 end with `201~250`
  // starting at 200. The last group may be short, as `1201~1234` with 34 words is, and no words
  // give no groups. A null expectation means that just the last group is compared.
  it.each([
    ['250 words by 100', 250, 'getInitialGroups', [['1~100', 0], ['101~200', 100], ['201~250', 200]]],
    ['1234 words by 100 end short', 1234, 'getInitialGroups', null],
    ['3 words by 10', 3, 'getAdjustGroups', [['1~3', 0]]],
    ['no words', 0, 'getAdjustGroups', []],
  ] as const)('%s', async (_name, n, operation, expected) => {
    ctx.server.script('GET', WORDS, { body: envelope(words(n)) });
    const groups = await library[operation]();
    if (expected) expect(groups.map((g) => [g.range, g.startIndex])).toEqual(expected);
    else expect(groups.at(-1)).toMatchObject({ range: '1201~1234', startIndex: 1200 });
    for (const group of groups) {
      // A group shows its first five words, or fewer when the list ends sooner: with 3 words and
      // start 0 the size is 3.
      const size = Math.min(5, n - group.startIndex);
      expect(group.sampleWords.map((w) => w.id)).toEqual(words(n).slice(group.startIndex, group.startIndex + size).map((w) => w._id));
    }
  });
});
