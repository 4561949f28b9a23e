/*
 * Checks how starting points are read and set over a scripted HTTP server, mostly through
 * failures, which surface here as rejected promises. Setting a point also depends on the token
 * kept by `DeviceUtils`: tests that expect a request save one first, and the missing-token test
 * relies on none being stored. `ctx` is shared and provides the server, its request log and the
 * client.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { SampleWord, StartingPointOption } from '../types/starting_point_types';
import { DeviceUtils } from '../utils/device_utils';
import { StartingPointService } from './starting_point_service';

const ctx = setUpServiceTests();
const OPTIONS = `${API}/starting-point/options`;
const SET = `${API}/starting-point/set`;

/**
 * The second sample has no `word` on purpose; the decoder must read that as an empty string.
 */
const option = { range: '1~500', startIndex: 1, endIndex: 500, sampleWords: [{ word: 'time', meaning: 'n. 时间' }, { meaning: '年' }] };

function service(): StartingPointService {
  return new StartingPointService(ctx.sharedClient());
}

describe('StartingPointService.getStartingPoints', () => {
  it('decodes the options and takes the default message', async () => {
    ctx.server.script('GET', OPTIONS, { body: { data: [option] } });
    const result = await service().getStartingPoints();
    expect(result).toMatchObject({ success: true, message: '获取成功' });
    expect(result.data).toEqual([new StartingPointOption('1~500', 1, 500, [new SampleWord('time', 'n. 时间'), new SampleWord('', '年')])]);
    expect(result.data![0].sampleWords[1].toJson()).toEqual({ word: '', meaning: '年' });
  });

  it('ignores the envelope success flag and keeps the server message', async () => {
    // The HTTP status decides, not the flag in the body, and an empty list is a valid answer.
    ctx.server.script('GET', OPTIONS, { body: { success: false, message: '好', data: [] } });
    expect(await service().getStartingPoints()).toMatchObject({ success: true, message: '好', data: [] });
  });

  // Missing data is an error, unlike the empty list above. The 500 is rejected by the client
  // itself, the other replies while the body is decoded.
  it.each<[string, ScriptedReply]>([
    ['an option without startIndex', { body: envelope([{ ...option, startIndex: undefined }]) }],
    ['data that is not a list', { body: envelope({}) }],
    ['no data', { body: { success: true } }],
    ['an error status', { status: 500, body: {} }],
    ['a text body', { rawBody: 'hello' }],
  ])('raises for %s', async (_name, reply) => {
    ctx.server.script('GET', OPTIONS, reply);
    await expect(service().getStartingPoints()).rejects.toThrow();
  });
});

describe('StartingPointService.setStartingPoint', () => {
  it('fails without a stored token and sends nothing', async () => {
    // An `Error` object makes `toThrow` compare the whole message, where a string would match any
    // part of it. The index 0 is a valid position, so the token alone causes the failure.
    await expect(service().setStartingPoint(0)).rejects.toThrow(new Error('未找到认证令牌，请重新登录'));
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('sends the position with the stored token and reads the envelope', async () => {
    // The payload is there to show that it is dropped: `data` stays undefined although the server
    // sent an object.
    ctx.server.script('POST', SET, { body: envelope({ ignored: true }, '设置成功') });
    await DeviceUtils.saveToken('stored');
    const result = await service().setStartingPoint(1500);
    expect(result).toMatchObject({ success: true, message: '设置成功', data: undefined });
    expect(ctx.server.requests[0]).toMatchObject({ bodyText: '{"startIndex":1500}', headers: { authorization: 'Bearer stored' } });
  });

  // A message naming both subjects must point to the preferences, so the order of the checks
  // matters. Errors without a translation keep the client's own text: the 400 shows `Request
  // failed with status code 400`, not the server's words. A broken connection has no response to
  // inspect and passes through as it is.
  it.each<[string, ScriptedReply, string | RegExp]>([
    ['404 about preferences', { status: 404, body: { success: false, message: '未找到用户偏好设置' } }, '未找到用户偏好设置，请先初始化用户偏好'],
    ['404 about both wins for preferences', { status: 404, body: { message: '用户偏好设置或词组缺失' } }, '未找到用户偏好设置，请先初始化用户偏好'],
    ['404 about groups', { status: 404, body: { message: '没有词组' } }, '未找到匹配的词组，请选择其他起始点'],
    ['404 about neither', { status: 404, body: { message: '别的' } }, 'Request failed with status code 404'],
    ['401', { status: 401 }, '认证失败，请重新登录'],
    ['400', { status: 400, body: { message: '请求参数错误' } }, 'Request failed with status code 400'],
    ['a broken connection', { destroy: 'beforeHeaders' }, /^Connection failed/],
  ])('translates %s', async (_name, reply, message) => {
    ctx.server.script('POST', SET, reply);
    await DeviceUtils.saveToken('stored');
    await expect(service().setStartingPoint(0)).rejects.toThrow(message);
  });

  it('builds its own client when given none', () => {
    expect(new StartingPointService().client.options).toMatchObject({ connectTimeout: 10000, receiveTimeout: 30000, sendTimeout: 10000 });
  });
});
