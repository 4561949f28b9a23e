/*
 * Runs the ready-made options provider against a scripted HTTP server, through the real
 * StartingPointService and shared client. Loading is judged by the provider's public fields once
 * the promise settles, saving by the returned boolean, the toast and the bodies the server
 * received. The toast is module-level state, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, failure } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { StartingPointService } from '../services/starting_point_service';
import { currentToast } from '../utils/toast';
import { StartingPointProvider } from './starting_point_options_provider';

const ctx = setUpServiceTests();
const OPTIONS = `${API}/starting-point/options`;
const SET = `${API}/starting-point/set`;

/**
 * Builds one server option from its 0-based start: option(100) gives the label "101~200" with
 * indexes 100 to 199.
 */
const option = (start: number) => ({ range: `${start + 1}~${start + 100}`, startIndex: start, endIndex: start + 99, sampleWords: [{ word: 'time' }] });

const provider = (isFromLearning = false) => new StartingPointProvider(isFromLearning, new StartingPointService(ctx.sharedClient()));

beforeEach(() => {
  currentToast.value = undefined;
  // A save sends nothing when no token is stored, so each test begins with one.
  ctx.store.data.set('auth_token', 'token-1');
});

describe('StartingPointProvider (options)', () => {
  it('loads the options in server order', async () => {
    ctx.server.script('GET', OPTIONS, { body: envelope([option(0), option(100)]) });
    const p = provider();
    await p.loadStartingPoints();
    expect([p.options?.map((o) => o.range), p.error, p.isLoading]).toEqual([['1~100', '101~200'], undefined, false]);
  });

  // All three cases end in the provider's catch branch, which is why the refusal's own message
  // never reaches the learner.
  it.each([
    { name: 'a refusal', reply: { body: failure('暂无可用选项') }, error: '加载起始点选项失败' },
    { name: 'a malformed list', reply: { body: envelope([{ range: 5 }]) }, error: '加载起始点选项失败' },
    { name: 'a broken connection', reply: { destroy: 'beforeHeaders' as const }, error: '加载起始点选项失败' },
  ])('$name shows "$error" and no options', async ({ reply, error }) => {
    ctx.server.script('GET', OPTIONS, reply);
    const p = provider();
    await p.loadStartingPoints();
    expect([p.options, p.error, p.isLoading]).toEqual([undefined, error, false]);
  });

  // Saving "101~200" sends 100 and "1501~1600" sends 1500, while the reset toast quotes the
  // 1-based 1501 taken from the label.
  it('sends the 0-based start of the label; the reset mode says where it moved', async () => {
    ctx.server.script('POST', SET, { body: envelope(null) });
    expect(await provider().setStartingPoint('101~200')).toBe(true);
    expect(currentToast.value).toBeUndefined();
    expect(await provider(true).setStartingPoint('1501~1600')).toBe(true);
    expect(currentToast.value?.message).toBe('起始点已重置为1501');
    expect(ctx.server.requestsTo(SET).map((r) => r.body)).toEqual([{ startIndex: 100 }, { startIndex: 1500 }]);
  });

  // Parsing "abc" gives NaN, and the save callback throws before it calls the service.
  it('a label without a number is not sent', async () => {
    expect(await provider().setStartingPoint('abc~def')).toBe(false);
    expect(currentToast.value?.message).toBe('设置起始点失败');
    expect(ctx.server.requestsTo(SET)).toHaveLength(0);
  });

  it('a refusal shows the classified message', async () => {
    ctx.server.script('POST', SET, { body: failure('Internal Server Error') });
    expect(await provider().setStartingPoint('1~100')).toBe(false);
    expect(currentToast.value?.message).toBe('设置失败，请稍后重试');
  });
});
