/*
 * Fetches the ranges a learner can start from and posts the chosen position. The read decodes the
 * body itself, so a wrong shape throws. The write first puts the stored token on the service, then
 * posts, sends HTTP errors through `translateSetError` and gives a reply that arrived to
 * `handleRequest`.
 */
import { HttpError, type HttpClient, type HttpResponse } from '../platform/http_client';
import { asArray, asObject, isJsonObject, optionalText } from '../models/json_fields';
import { StartingPointOption } from '../types/starting_point_types';
import { DeviceUtils } from '../utils/device_utils';
import { ApiResponse, BaseService, createOwnHttpClient } from './base_service';

/** What a refused `/starting-point/set` means to the learner, or the error itself. */
function translateSetError(e: unknown): unknown {
  // Without a response, as after a lost connection, there is no status to translate.
  if (!(e instanceof HttpError) || !e.response) return e;
  const body = e.response.data;
  const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : '';
  if (e.response.status === 404) {
    // Must come before the `词组` check: `用户偏好设置或词组缺失` contains both and is meant to lead to the
    // preferences.
    if (message.includes('用户偏好设置')) return new Error('未找到用户偏好设置，请先初始化用户偏好');
    if (message.includes('词组')) return new Error('未找到匹配的词组，请选择其他起始点');
    return e;
  }
  if (e.response.status === 401) return new Error('认证失败，请重新登录');
  return e;
}

/** Starting points of the word list. Unlike the other services its operations raise. */
export class StartingPointService extends BaseService {
  constructor(client?: HttpClient) {
    super(client ?? createOwnHttpClient());
  }

  async getStartingPoints(): Promise<ApiResponse<StartingPointOption[]>> {
    const response = await this.client.get('/starting-point/options');
    const body = asObject(response.data, 'response');
    // A missing `data` throws here, while an empty array gives a success with no options.
    const options = asArray(body.data, 'data').map(StartingPointOption.fromJson);
    return ApiResponse.ok(optionalText(body.message, 'message') ?? '获取成功', options);
  }

  /** `startIndex`: 0-based position in the word list. */
  async setStartingPoint(startIndex: number): Promise<ApiResponse<void>> {
    const token = await DeviceUtils.getToken();
    if (token === undefined) throw new Error('未找到认证令牌，请重新登录');
    this.setToken(token);
    let response: HttpResponse;
    try {
      response = await this.client.post('/starting-point/set', { data: { startIndex } });
    } catch (e) {
      throw translateSetError(e);
    }
    return this.handleRequest<void>(Promise.resolve(response), () => undefined);
  }
}
