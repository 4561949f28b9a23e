/*
 * Asks the server for spoken versions of a text and for the list of available voices. Both public
 * methods turn raised errors into failed responses, so callers check `success` instead of
 * catching. Generation repeats a failed attempt and reports the last failure, while the voice list
 * is requested once.
 */
import { asObject, errorText, isJsonObject, requireText } from '../models/json_fields';
import { VoiceListResponse } from '../models/voice';
import { debugLog } from '../utils/app_logger';
import { ApiResponse, BaseService } from './base_service';

const TAG = '[AudioService]';
/**
 * Counts the first try too, so at most two pauses can occur.
 */
const MAX_ATTEMPTS = 3;
const RETRY_WAIT_MS = 1000;

/** The two synthesised versions of a text, as full URLs. */
export type GeneratedAudio = {
  maleAudio: string;
  femaleAudio: string;
};

/**
 * Gives undefined for a missing or non-text message, which lets callers supply their own text with
 * `??`; an empty string is kept.
 */
function bodyMessage(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AudioService extends BaseService {
  /** Up to three attempts; never raises. */
  async generateAudio(text: string): Promise<ApiResponse<GeneratedAudio>> {
    // Holds the latest attempt's failure, so a later one replaces an earlier one in the final
    // message.
    let failure: unknown = '生成音频失败，请稍后重试';
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      debugLog(`${TAG} 尝试生成音频，第 ${attempt} 次尝试`);
      try {
        const response = await this.client.post('/audio/generate', { data: { text }, receiveTimeout: 30000, sendTimeout: 30000 });
        // The URLs are built inside the try, so a refusal or a missing field in a 200 answer also
        // uses up an attempt and is retried.
        if (response.status === 200) return ApiResponse.ok(undefined, this._audioUrls(response.data));
        // Accepted but not a result (for example 204): try again after a pause.
        if (attempt < MAX_ATTEMPTS) await wait(RETRY_WAIT_MS);
        failure = '生成音频失败，请稍后重试';
      } catch (e) {
        debugLog(`${TAG} 生成音频失败: ${String(e)}`);
        failure = e;
      }
    }
    // Reached after the last attempt has failed, since a success returns from inside the loop.
    debugLog(`${TAG} 生成音频异常: ${String(failure)}`);
    return ApiResponse.fail(errorText(failure));
  }

  /** Never raises. */
  async getAvailableVoices(): Promise<ApiResponse<VoiceListResponse>> {
    try {
      const response = await this.client.get('/audio/voices');
      if (response.status !== 200) throw new Error(`获取音色列表失败，状态码: ${response.status}`);
      const body = response.data;
      if (!isJsonObject(body) || body.success !== true) throw new Error(bodyMessage(body) ?? '获取音色列表失败');
      return ApiResponse.ok(undefined, VoiceListResponse.fromJson(asObject(body.data, 'data')));
    } catch (e) {
      debugLog(`${TAG} 获取音色列表异常: ${String(e)}`);
      return ApiResponse.fail(errorText(e));
    }
  }

  private _audioUrls(body: unknown): GeneratedAudio {
    // The flag must be exactly `true`; a truthy value such as 1 is treated as a refusal.
    if (!isJsonObject(body) || body.success !== true) throw new Error(bodyMessage(body) ?? '生成音频失败');
    const data = asObject(body.data, 'data');
    // The returned paths, such as "/audio/files/m.mp3", are joined to the base without its /api/v1
    // part.
    const base = this.client.options.baseUrl.replaceAll('/api/v1', '');
    return { maleAudio: base + requireText(data, 'maleAudio'), femaleAudio: base + requireText(data, 'femaleAudio') };
  }
}
