/*
 * Requests learning material for a word and records that a material was used, both as POST calls
 * on the inherited client. The two differ in how they fail: a material request that breaks in the
 * HTTP client throws an error worded for the learner, while the usage record turns whatever is
 * thrown into a failed `ApiResponse`. Replies that do arrive are read by `handleRequest` in both
 * cases.
 */
import { HttpError, type HttpResponse } from '../platform/http_client';
import { errorText, isJsonObject } from '../models/json_fields';
import { LearningMaterial } from '../models/learning_material';
import { debugLog } from '../utils/app_logger';
import { ApiResponse, BaseService } from './base_service';

const TAG = '[LearningMaterialService]';
const LOGGED_TEXT_LENGTH = 30;

/**
 * Up to 30 characters pass unchanged; a text of 31 is cut to 30 plus `...`, so the result can be
 * 33 long.
 */
function shortened(text: string): string {
  return text.length > LOGGED_TEXT_LENGTH ? `${text.slice(0, LOGGED_TEXT_LENGTH)}...` : text;
}

/** The error a failed material request raises; its message is shown to the learner. */
function materialRequestError(e: HttpError): Error {
  if (e.kind === 'connectionTimeout' || e.kind === 'sendTimeout' || e.kind === 'receiveTimeout') {
    return new Error('生成学习材料超时，请重试');
  }
  // With no response both optional reads give undefined, and the text becomes `生成学习材料失败 (null):
  // 未知错误`.
  const body = e.response?.data;
  const message = isJsonObject(body) && body.message !== undefined && body.message !== null ? String(body.message) : '未知错误';
  const status = e.response?.status;
  if (status === 404) return new Error(`找不到学习材料：${message}`);
  return new Error(`生成学习材料失败 (${status ?? 'null'}): ${message}`);
}

export class LearningMaterialService extends BaseService {
  /** Raises when the request itself fails; server-side failures come back as a failed response. */
  async getMaterial(
    wordId: string,
    { isDemo = false, isPreload = false }: { isDemo?: boolean; isPreload?: boolean } = {},
  ): Promise<ApiResponse<LearningMaterial>> {
    debugLog(`${TAG} 获取学习材料: wordId=${wordId}, isPreload=${isPreload}, isDemo=${isDemo}`);
    let response: HttpResponse;
    try {
      // Awaited in its own `try` so that `materialRequestError` words the failure before
      // `handleRequest` could turn it into a failed response.
      response = await this.client.post('/learning-materials/materials', {
        data: { wordId, isPreload, isDemo },
        receiveTimeout: 30000,
        sendTimeout: 30000,
      });
    } catch (e) {
      throw e instanceof HttpError ? materialRequestError(e) : e;
    }
    const result = await this.handleRequest(Promise.resolve(response), LearningMaterial.fromJson);
    // This check just picks the log line; `result` goes back unchanged.
    if (!result.success || result.data === undefined) {
      debugLog(`${TAG} 获取失败: ${result.message}`);
    } else {
      debugLog(`${TAG} 获取成功: "${shortened(result.data.englishText)}" (${isPreload ? '预加载' : '实际使用'})`);
    }
    return result;
  }

  /** Never raises. */
  async createMaterialUsageRecord(materialId: string): Promise<ApiResponse<void>> {
    debugLog(`${TAG} 创建学习材料使用记录: materialId=${materialId}`);
    try {
      const result = await this.handleRequest<void>(
        this.client.post('/learning-materials/usage-record', { data: { materialId }, receiveTimeout: 10000, sendTimeout: 10000 }),
        () => undefined,
      );
      debugLog(result.success ? `${TAG} 创建学习材料使用记录成功` : `${TAG} 创建学习材料使用记录失败: ${result.message}`);
      return result;
    } catch (e) {
      debugLog(`${TAG} 创建学习材料使用记录出错: ${String(e)}`);
      return ApiResponse.fail(`创建学习材料使用记录失败: ${errorText(e)}`);
    }
  }
}
