/*
 * Checks `LearningMaterialService` against a scripted server: the body it sends, the result it
 * returns and the lines it logs. The two operations are expected to fail differently.
 * `getMaterial` returns refusals and unreadable materials as responses without data, but rejects
 * on error statuses, broken connections and time-outs. `createMaterialUsageRecord` turns such
 * failures into a failed response, even when the envelope handling itself raises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, onFakeClock, setUpServiceTests } from '../../test/service_test_context';
import { HttpClient } from '../platform/http_client';
import { LearningMaterial } from '../models/learning_material';
import { LearningMaterialService } from './learning_material_service';

const ctx = setUpServiceTests();
// One test below runs on a fake clock; restoring real timers here also covers the case where that
// test fails midway.
afterEach(() => {
  vi.useRealTimers();
});
const MATERIALS = `${API}/learning-materials/materials`;
const USAGE = `${API}/learning-materials/usage-record`;

const material = { _id: 'm1', word: 'time', englishText: 'It is **time** to go.', chineseText: '该走了。', difficulty: 1.5 };

/**
 * Tests pass a short connect time-out, such as 100 ms, to show which limit applies to a call.
 */
function service(connectTimeout = 15000): LearningMaterialService {
  return new LearningMaterialService(new HttpClient({ baseUrl: ctx.baseUrl, connectTimeout, receiveTimeout: 10000 }));
}

describe('LearningMaterialService.getMaterial', () => {
  // An omitted `isDemo` must be sent as an explicit false. The log line ends in "(预加载)" for a
  // preload and in "(实际使用)" otherwise.
  it('sends the flags and logs the request and the result', async () => {
    ctx.server.script('POST', MATERIALS, { body: envelope(material) });
    const result = await service().getMaterial('w1', { isPreload: true });

    expect(result.data).toEqual(new LearningMaterial('m1', 'time', 'It is **time** to go.', '该走了。', 1.5));
    expect(ctx.server.requests[0].bodyText).toBe('{"wordId":"w1","isPreload":true,"isDemo":false}');
    expect(ctx.logs).toEqual([
      '[LearningMaterialService] 获取学习材料: wordId=w1, isPreload=true, isDemo=false',
      '[LearningMaterialService] 获取成功: "It is **time** to go." (预加载)',
    ]);
  });

  // Pins the edge of the log cut: 30 characters stay whole, while 31 become the first 30 followed
  // by "...". Only the log is shortened.
  it.each([
    ['exactly 30 characters are logged whole', 'a'.repeat(30), `"${'a'.repeat(30)}"`],
    ['31 characters are cut to 30 and "..."', 'b'.repeat(31), `"${'b'.repeat(30)}..."`],
  ])('%s', async (_name, englishText, logged) => {
    ctx.server.script('POST', MATERIALS, { body: envelope({ ...material, englishText }) });
    await service().getMaterial('w1');
    expect(ctx.logs[1]).toBe(`[LearningMaterialService] 获取成功: ${logged} (实际使用)`);
  });

  // None of these rejects. Success without data is logged as a failure too, although its message
  // is still the default success text "操作成功", so callers have to look at `data` and not at the
  // message.
  it.each([
    ['a server refusal', { success: false, message: '没有材料' }, '没有材料'],
    ['a material without englishText', envelope({ ...material, englishText: undefined }), '未知错误'],
    ['success without data', { success: true }, '操作成功'],
  ])('returns and logs %s', async (_name, body, message) => {
    ctx.server.script('POST', MATERIALS, { body });
    const result = await service().getMaterial('w1');
    expect(result.data).toBeUndefined();
    expect(result.message).toBe(message);
    expect(ctx.logs[1]).toBe(`[LearningMaterialService] 获取失败: ${message}`);
  });

  // A 404 has its own wording, while other failures name the status in brackets. "未知错误" fills in
  // when the answer brings no message, and the status reads "null" when there was no answer at
  // all.
  it.each<[string, ScriptedReply, string]>([
    ['404 with a message', { status: 404, body: { success: false, message: '单词不存在' } }, '找不到学习材料：单词不存在'],
    ['500 without a body', { status: 500 }, '生成学习材料失败 (500): 未知错误'],
    ['502 with a message', { status: 502, body: { message: '上游错误' } }, '生成学习材料失败 (502): 上游错误'],
    ['a broken connection', { destroy: 'beforeHeaders' }, '生成学习材料失败 (null): 未知错误'],
  ])('raises for %s', async (_name, reply, message) => {
    ctx.server.script('POST', MATERIALS, reply);
    // An `Error` as the argument demands the complete message; a plain string would accept a part
    // of it.
    await expect(service(100).getMaterial('w1')).rejects.toThrow(new Error(message));
  });

  it('gives a slow material its own 30 s, beyond the client\'s connect time-out, then raises the time-out text', async () => {
    // The first reply takes 400 ms, four times the client's 100 ms connect time-out, and must
    // still arrive. The second takes 60 s, twice the 30 s allowed, and must end in the time-out
    // text.
    ctx.server.script('POST', MATERIALS, { delayMs: 400, body: envelope(material) }, { delayMs: 60_000, body: {} });
    expect((await service(100).getMaterial('w1')).data?.id).toBe('m1');
    let started = 0;
    const slow = onFakeClock(() => {
      // The start is taken inside the callback, so that the difference covers the call alone.
      started = Date.now();
      return service().getMaterial('w1');
    }, 500);
    await expect(slow).rejects.toThrow(new Error('生成学习材料超时，请重试'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(30_000);
  });

  it('raises a connection error to a closed port with a null status', async () => {
    const s = new LearningMaterialService(new HttpClient({ baseUrl: await closedPortUrl() }));
    await expect(s.getMaterial('w1')).rejects.toThrow('生成学习材料失败 (null): 未知错误');
  });

  // A missing difficulty becomes 2, and a whole number is accepted as well as a fraction such as
  // 1.5.
  it.each([
    [3, 3],
    [undefined, 2],
  ])('reads difficulty %s as %s', (difficulty, expected) => {
    expect(LearningMaterial.fromJson({ ...material, difficulty }).difficulty).toBe(expected);
  });

  it('writes a material back without an absent word', () => {
    const json = LearningMaterial.fromJson({ ...material, word: undefined }).toJson();
    // The key list is compared because `Object.keys` would still show a `word` whose value is
    // undefined.
    expect(Object.keys(json)).toEqual(['_id', 'englishText', 'chineseText', 'difficulty']);
  });
});

describe('LearningMaterialService.createMaterialUsageRecord', () => {
  // The record the server returns is not handed on: `data` stays undefined although the reply
  // holds an id. A 500 status gives a failed response here, where `getMaterial` would reject.
  it.each<[string, ScriptedReply, object, string]>([
    ['success', { body: envelope({ id: 'u1' }) }, { success: true, data: undefined }, '[LearningMaterialService] 创建学习材料使用记录成功'],
    ['refusal', { body: { success: false, message: '重复' } }, { success: false, message: '重复' }, '[LearningMaterialService] 创建学习材料使用记录失败: 重复'],
    ['a 500 status', { status: 500 }, { success: false, message: '请求失败' }, '[LearningMaterialService] 创建学习材料使用记录失败: 请求失败'],
  ])('%s', async (_name, reply, expected, line) => {
    ctx.server.script('POST', USAGE, reply);
    expect(await service().createMaterialUsageRecord('m1')).toMatchObject(expected);
    expect(ctx.server.requests[0].body).toEqual({ materialId: 'm1' });
    expect(ctx.logs[0]).toBe('[LearningMaterialService] 创建学习材料使用记录: materialId=m1');
    expect(ctx.logs.at(-1)).toBe(line);
  });

  // The text "bad" in place of an error object makes `handleRequest` itself reject with a
  // `FormatException`. The service must catch that, so the result has a message but no `ApiError`.
  it('turns an error that escapes the envelope handling into a failure', async () => {
    ctx.server.script('POST', USAGE, { status: 500, body: { error: 'bad' } });
    const result = await service().createMaterialUsageRecord('m1');
    expect(result.success).toBe(false);
    expect(result.error).toBeUndefined();
    expect(result.message).toMatch(/^创建学习材料使用记录失败: error: expected an object/);
    expect(ctx.logs.at(-1)).toMatch(/^\[LearningMaterialService\] 创建学习材料使用记录出错: FormatException/);
  });
});
