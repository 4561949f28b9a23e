/*
 * Exercises the word-group wheel with real services against a scripted HTTP server: loading
 * groups, choosing the initial one, moving the selection and saving it. Word lists are generated
 * to a chosen length, so the expected group follows from simple arithmetic. First-run mode works
 * with groups of 100 words, while a reset with a known position uses groups of ten. The pure
 * function that turns a group name or a preference into a word position is checked separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, failure } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { StartingPointService } from '../services/starting_point_service';
import { WordLibraryService } from '../services/word_library_service';
import { currentToast } from '../utils/toast';
import { presentWordPosition, StartingPointProvider } from './starting_point_picker_provider';

const ctx = setUpServiceTests();
const WORDS = `${API}/words/all`;
const SET = `${API}/starting-point/set`;

/**
 * `wordIndex` is 1-based while the `_id` and `word` suffixes count from 0, so the group starting
 * at index 1500 is labelled from 1501.
 */
function words(n: number) {
  return Array.from({ length: n }, (_, i) => ({ _id: `w${i}`, wordIndex: i + 1, word: `word${i}` }));
}

function picker(isFromLearning: boolean): StartingPointProvider {
  const library = new WordLibraryService();
  // The library service brings its own client, so it has to be pointed at the scripted server
  // separately from the shared client.
  library.client.options.baseUrl = ctx.baseUrl;
  return new StartingPointProvider(isFromLearning, new StartingPointService(ctx.sharedClient()), library);
}

beforeEach(() => {
  // Several tests expect no toast at all, which a message left by an earlier test would spoil.
  currentToast.value = undefined;
  ctx.store.data.set('auth_token', 'token-1');
});

describe('StartingPointProvider (picker) loadGroups', () => {
  // A reset rounds the position down to a multiple of ten: 1234 becomes 1230, shown as
  // "1231~1240", and -1 becomes 0. A first run ignores any position and looks for start 1500; so
  // does a reset without one. With 1200 words no group starts at 1500, so the first group is
  // selected instead.
  it.each([
    { name: 'first run', words: 3000, fromLearning: false, currentIndex: undefined, start: 1500, range: '1501~1600' },
    { name: 'first run, even with a position', words: 3000, fromLearning: false, currentIndex: 40, start: 1500, range: '1501~1600' },
    { name: 'first run on a short list', words: 1200, fromLearning: false, currentIndex: undefined, start: 0, range: '1~100' },
    { name: 'reset at group 251', words: 3000, fromLearning: true, currentIndex: 250, start: 250, range: '251~260' },
    { name: 'reset with a non-number group name', words: 3000, fromLearning: true, currentIndex: -1, start: 0, range: '1~10' },
    { name: 'reset from the preference 1234', words: 3000, fromLearning: true, currentIndex: 1234, start: 1230, range: '1231~1240' },
    { name: 'reset without a position', words: 3000, fromLearning: true, currentIndex: undefined, start: 1500, range: '1501~1600' },
  ])('$name selects the group starting at $start', async ({ words: n, fromLearning, currentIndex, start, range }) => {
    ctx.server.script('GET', WORDS, { body: envelope(words(n)) });
    const provider = picker(fromLearning);
    await provider.loadGroups({ currentIndex });
    const selected = provider.groups![provider.selectedIndex!]!;
    expect([selected.startIndex, selected.range, provider.error, provider.isLoading]).toEqual([start, range, undefined, false]);
  });

  // The stored list has five words and the server's has twenty, so two groups of ten prove that
  // the downloaded list was used. The request count of two proves that the second load did not
  // reuse the first download.
  it('downloads the list again on every load, even when one is stored', async () => {
    ctx.store.data.set('word_library', JSON.stringify(words(5)));
    ctx.server.script('GET', WORDS, { body: envelope(words(20)) });
    const provider = picker(true);
    await provider.loadGroups({ currentIndex: 0 });
    await provider.loadGroups({ currentIndex: 0 });
    expect(provider.groups).toHaveLength(2);
    expect(ctx.server.requestsTo(WORDS)).toHaveLength(2);
  });

  // The provider classifies the text of the raised error: "data" in it selects the data message, a
  // dropped connection the network message, and text that matches no rule the general one.
  it.each([
    { reply: { body: failure('Internal error') }, error: '加载起始点选项失败，请稍后重试' },
    { reply: { body: failure('word data missing') }, error: '数据加载失败，请稍后重试' },
    { reply: { destroy: 'beforeHeaders' as const }, error: '网络连接不稳定，请检查网络后重试' },
  ])('a failed download shows "$error" and no groups', async ({ reply, error }) => {
    ctx.server.script('GET', WORDS, reply);
    const provider = picker(false);
    const seen: boolean[] = [];
    // Records `isLoading` at each notification; true then false shows that listeners are told at
    // the start and again after the flag is cleared, even when the download fails.
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.loadGroups();
    expect([provider.error, provider.groups, provider.isLoading]).toEqual([error, undefined, false]);
    expect(seen).toEqual([true, false]);
  });

  it('setSelectedIndex ignores indexes outside the groups', async () => {
    ctx.server.script('GET', WORDS, { body: envelope(words(30)) });
    const provider = picker(true);
    // Before any load there are no groups, so even index 0 is out of range and the selection stays
    // undefined.
    provider.setSelectedIndex(0);
    expect(provider.selectedIndex).toBeUndefined();
    await provider.loadGroups({ currentIndex: 0 });
    // Thirty words make three groups with indexes 0 to 2, so -1 and 3 are ignored and 2 is taken.
    for (const index of [-1, 3, 2]) provider.setSelectedIndex(index);
    expect(provider.selectedIndex).toBe(2);
  });
});

describe('presentWordPosition', () => {
  // A group name wins over the preference: "251" gives 250 although the preference says 900. "A1"
  // counts as 0 and gives -1, which `loadGroups` later rounds to the first group. Without a name
  // the preference is used unchanged, since it is already 0-based.
  it.each([
    { groupName: '251', start: 900, position: 250 },
    { groupName: 'A1', start: 900, position: -1 },
    { groupName: undefined, start: 1234, position: 1234 },
    { groupName: undefined, start: undefined, position: 0 },
  ])('group $groupName, preference start $start: $position', ({ groupName, start, position }) => {
    expect(presentWordPosition(groupName, start)).toBe(position);
  });
});

describe('StartingPointProvider (picker) setStartingPoint', () => {
  // Returns a provider whose groups are loaded and whose initial selection is made, because saving
  // needs both.
  async function loaded(fromLearning: boolean, currentIndex?: number) {
    ctx.server.script('GET', WORDS, { body: envelope(words(3000)) });
    const provider = picker(fromLearning);
    await provider.loadGroups({ currentIndex });
    return provider;
  }

  it('sends the selected start with the stored token; only a reset says so', async () => {
    ctx.server.script('POST', SET, { body: envelope(null) });
    expect(await (await loaded(false)).setStartingPoint()).toBe(true);
    expect(currentToast.value).toBeUndefined();
    // Position 105 rounds down to the group starting at 100, so the server receives 100 and the
    // toast names word 101.
    expect(await (await loaded(true, 105)).setStartingPoint()).toBe(true);
    expect(currentToast.value?.message).toBe('起始点已重置为101');
    const sent = ctx.server.requestsTo(SET);
    expect(sent.map((r) => r.body)).toEqual([{ startIndex: 1500 }, { startIndex: 100 }]);
    expect(sent[0]!.headers.authorization).toBe('Bearer token-1');
  });

  // Known keywords are tried first, so "network unreachable" gets the network text despite its
  // Latin letters. Otherwise Latin letters or a run of three digits, as in "错误代码1234", give the
  // generic text, and a plain Chinese message is shown as it came. An empty message is replaced by
  // "设置失败" before it is classified.
  it.each([
    { message: 'Internal Server Error', toast: '设置失败，请稍后重试' },
    { message: '起始点超出词库范围', toast: '起始点超出词库范围' },
    { message: '错误代码1234', toast: '设置失败，请稍后重试' },
    { message: '服务繁忙', toast: '服务暂时不可用，请稍后再试' },
    { message: 'network unreachable', toast: '网络连接不稳定，请检查网络后重试' },
    { message: '', toast: '设置失败' },
  ])('a refusal "$message" shows "$toast" and keeps the selection', async ({ message, toast }) => {
    ctx.server.script('POST', SET, { body: failure(message) });
    const provider = await loaded(false);
    expect(await provider.setStartingPoint()).toBe(false);
    expect(currentToast.value?.message).toBe(toast);
    // The wheel must still point at the learner's choice after a refusal, so that the save can be
    // repeated.
    expect(provider.groups![provider.selectedIndex!]!.startIndex).toBe(1500);
  });

  it('a save that cannot be sent shows "设置起始点失败"', async () => {
    const provider = await loaded(false);
    // Removed after the groups have loaded, so the save is the step that fails; the service then
    // raises instead of answering, which leads to the catch toast.
    ctx.store.data.delete('auth_token');
    expect(await provider.setStartingPoint()).toBe(false);
    expect(currentToast.value?.message).toBe('设置起始点失败');
    expect(ctx.server.requestsTo(SET)).toHaveLength(0);
  });

  // With nothing loaded there is no selected group, and the provider returns before it calls the
  // save helper.
  it('without groups asks for a choice first', async () => {
    expect(await picker(false).setStartingPoint()).toBe(false);
    expect(currentToast.value?.message).toBe('请先选择起始点');
  });
});
