/*
 * Checks audio generation and the voice list against a scripted HTTP server, including the timing
 * of retries. Generation tries up to three times, pausing after an accepted answer that is not 200
 * but not after a raised error. Timing tests run on a fake clock and compare the arrival times the
 * server recorded. Failures are expected as unsuccessful responses carrying a message, never as
 * rejected promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, onFakeClock, setUpServiceTests } from '../../test/service_test_context';
import { HttpClient } from '../platform/http_client';
import { Voice } from '../models/voice';
import { AudioService } from './audio_service';

const ctx = setUpServiceTests();
const GENERATE = `${API}/audio/generate`;
const VOICES = `${API}/audio/voices`;

const audio = { maleAudio: '/audio/files/m.mp3', femaleAudio: '/audio/files/f.mp3' };

afterEach(() => {
  // Restores the real clock after tests that ran on the fake one, so later tests are not left with
  // frozen timers.
  vi.useRealTimers();
});

/** Fake-clock milliseconds between consecutive recorded requests. */
function gaps(): number[] {
  const times = ctx.server.requests.map((r) => r.receivedAt);
  // After `slice(1)`, index i of the shortened list is request i + 1, so `times[i]` is the one
  // before it; three requests give two gaps.
  return times.slice(1).map((t, i) => t - times[i]);
}

describe('AudioService.generateAudio', () => {
  it('returns full URLs on the API base and sends the text', async () => {
    ctx.server.script('POST', GENERATE, { body: envelope(audio) });
    const result = await new AudioService(ctx.sharedClient()).generateAudio('Hello **world**');
    expect(result).toMatchObject({ success: true, message: undefined, data: { maleAudio: `${ctx.baseUrl}/audio/files/m.mp3`, femaleAudio: `${ctx.baseUrl}/audio/files/f.mp3` } });
    expect(ctx.server.requests[0].body).toEqual({ text: 'Hello **world**' });
    expect(ctx.logs).toEqual(['[AudioService] 尝试生成音频，第 1 次尝试']);
  });

  // The request itself still goes to the path under /api/v1; the prefix is removed from the
  // returned file URLs alone.
  it('drops every /api/v1 from the URL base', async () => {
    ctx.server.script('POST', '/api/v1/audio/generate', { body: envelope(audio) });
    const s = new AudioService(new HttpClient({ baseUrl: `${ctx.server.url}/api/v1` }));
    expect((await s.generateAudio('x')).data?.maleAudio).toBe(`${ctx.server.url}/audio/files/m.mp3`);
  });

  it('waits 1 s after the first and second accepted non-200 answers, then gives up', async () => {
    ctx.server.script('POST', GENERATE, { status: 204 });
    const result = await onFakeClock(() => new AudioService(ctx.sharedClient()).generateAudio('x'));
    expect(result).toMatchObject({ success: false, message: '生成音频失败，请稍后重试', error: undefined });
    // Checked before the gaps, because `every` on an empty list is true and would pass without any
    // retry.
    expect(ctx.server.requests).toHaveLength(3);
    expect(gaps().every((gap) => gap >= 1000 && gap < 1500)).toBe(true);
    // Less than a second has passed since the third request, so no pause follows the last attempt.
    expect(Date.now() - ctx.server.requests[2].receivedAt).toBeLessThan(1000);
    expect(ctx.logs.at(-1)).toBe('[AudioService] 生成音频异常: 生成音频失败，请稍后重试');
  });

  it('retries a raised error at once, three attempts in all, and reports the last error', async () => {
    // The client raises on status 500, which leads to the catch branch and its immediate retry,
    // unlike the 204 above.
    ctx.server.script('POST', GENERATE, { status: 500 });
    const result = await onFakeClock(() => new AudioService(ctx.sharedClient()).generateAudio('x'));
    expect(result).toMatchObject({ success: false, message: 'Request failed with status code 500' });
    expect(ctx.server.requests).toHaveLength(3);
    expect(gaps().every((gap) => gap < 1000)).toBe(true);
    // One line is logged per failed attempt; the closing summary line has a different prefix and
    // is not counted.
    expect(ctx.logs.filter((l) => l.startsWith('[AudioService] 生成音频失败: '))).toHaveLength(3);
  });

  // A 200 answer with `success: false` or incomplete data raises while it is being read, so it is
  // retried like a failed request. Each attempt overwrites the remembered failure: the first
  // refusal has no message, yet the result carries "引擎不可用" from the later ones.
  it.each<[string, ScriptedReply[], object]>([
    ['success after a refusal', [{ body: { success: false, message: '忙' } }, { body: envelope(audio) }], { success: true }],
    ['refusals every time keep the last message', [{ body: { success: false } }, { body: { success: false, message: '引擎不可用' } }], { success: false, message: '引擎不可用' }],
    ['a refusal without message', [{ body: { success: false } }], { success: false, message: '生成音频失败' }],
    ['data without maleAudio', [{ body: envelope({ femaleAudio: 'f' }) }], { success: false, message: 'maleAudio: expected text, got nothing' }],
  ])('%s', async (_name, replies, expected) => {
    ctx.server.script('POST', GENERATE, ...replies);
    expect(await new AudioService(ctx.sharedClient()).generateAudio('x')).toMatchObject(expected);
  });
});

describe('AudioService.getAvailableVoices', () => {
  const brian = { id: 'en-US-BrianNeural', gender: 'Male', label: 'Brian' };
  const sonia = { id: 'en-GB-SoniaNeural', gender: 'Female', label: 'Sonia' };

  // The voices are held in a Map, whose keys keep insertion order. A group without voices, such as
  // `en_Other`, is kept with its key.
  it('keeps the groups in the server order', async () => {
    ctx.server.script('GET', VOICES, { body: envelope({ en_US: [brian], en_GB: [sonia], en_Other: [] }) });
    const result = await new AudioService(ctx.sharedClient()).getAvailableVoices();
    expect([...result.data!.voices.keys()]).toEqual(['en_US', 'en_GB', 'en_Other']);
    expect(result.data!.voices.get('en_GB')).toEqual([new Voice('en-GB-SoniaNeural', 'Female', 'Sonia')]);
    expect(result.message).toBeUndefined();
  });

  // Each case fails at a different step: the status check, the success flag, the parsing of groups
  // or voices, or the client itself for 503. An `undefined` label is dropped when the body becomes
  // JSON, so the parser finds the field absent.
  it.each<[string, ScriptedReply, string]>([
    ['an accepted status other than 200', { status: 204 }, '获取音色列表失败，状态码: 204'],
    ['a refusal with a message', { body: { success: false, message: '无权限' } }, '无权限'],
    ['a refusal without a message', { body: { success: false } }, '获取音色列表失败'],
    ['a group that is not a list', { body: envelope({ en_US: brian }) }, 'en_US: expected an array, got {"id":"en-US-BrianNeural","gender":"Male","label":"Brian"}'],
    ['a voice without a label', { body: envelope({ en_US: [{ ...brian, label: undefined }] }) }, 'label: expected text, got nothing'],
    ['an error status', { status: 503 }, 'Request failed with status code 503'],
  ])('fails for %s', async (_name, reply, message) => {
    ctx.server.script('GET', VOICES, reply);
    const result = await new AudioService(ctx.sharedClient()).getAvailableVoices();
    // The failure carries just a message; `error` stays undefined, so callers cannot tell the
    // kinds apart by code.
    expect(result).toMatchObject({ success: false, message, error: undefined });
    expect(ctx.logs.at(-1)).toMatch(/^\[AudioService\] 获取音色列表异常: /);
  });
});
