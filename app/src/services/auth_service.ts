/*
 * Signs a user in by device, by phone number or by verification code. The two auto-login methods
 * post through the shared client and `handleRequest`, and log and rethrow what escapes it. The two
 * code methods read the envelope themselves over a short-lived client that takes every status as a
 * response. A token put on the shared client with `setToken` reaches those clients too, because
 * its headers are copied.
 */
import { HttpClient, HttpError } from '../platform/http_client';
import { errorText, isJsonObject, requireBool } from '../models/json_fields';
import { AuthResponse, SendCodeResponse, type VerifyCodeRequest } from '../types/auth_types';
import { debugLog } from '../utils/app_logger';
import { DeviceUtils, maskForLog } from '../utils/device_utils';
import { ApiError, ApiResponse, BaseService, readEnvelope } from './base_service';

export class AuthService extends BaseService {
  async autoLogin(deviceId: string): Promise<ApiResponse<AuthResponse>> {
    try {
      debugLog(`准备发送自动登录请求，URL: ${this.client.options.baseUrl}/auth/register/device`);
      debugLog(`请求数据: deviceId = ${maskForLog(deviceId)}, acceptPrivacy = true`);
      // The `await` matters: returning the bare promise would let a rejection bypass the `catch`,
      // and the failure would not be logged.
      return await this.handleRequest(
        this.client.post('/auth/register/device', { data: { deviceId, acceptPrivacy: true } }),
        AuthResponse.fromJson,
      );
    } catch (e) {
      debugLog(`自动登录请求失败: ${String(e)}`);
      throw e;
    }
  }

  /** Signs in again with the stored phone number; the stored token proves the account is ours. */
  async autoLoginWithPhone(phone: string): Promise<ApiResponse<AuthResponse>> {
    try {
      debugLog(`准备发送手机号自动登录请求，URL: ${this.client.options.baseUrl}/auth/auto-login/phone`);
      debugLog(`请求数据: phone = ${maskForLog(phone)}`);
      const token = await DeviceUtils.getToken();
      // Changes the shared client, so the token also goes with later requests. With no stored
      // token the current headers stay as they are.
      if (token !== undefined) this.setToken(token);
      return await this.handleRequest(this.client.post('/auth/auto-login/phone', { data: { phone } }), AuthResponse.fromJson);
    } catch (e) {
      debugLog(`手机号自动登录请求失败: ${String(e)}`);
      throw e;
    }
  }

  /** Raises transport failures and bodies without a boolean `success`. */
  async sendVerificationCode(phone: string): Promise<ApiResponse<SendCodeResponse>> {
    const client = this._perCallClient();
    try {
      const response = await client.post('/auth/verification/send', { data: { phone } });
      const body = response.data;
      if (!isJsonObject(body)) {
        return ApiResponse.fail(
          '无效的响应格式',
          new ApiError(response.status, '服务器返回了无效的数据格式', { kind: 'malformed', status: response.status }),
        );
      }
      // Must come before reading the envelope: it raises on a missing or non-boolean flag, and the
      // non-null assertion on the next line relies on that.
      requireBool(body, 'success');
      // `missingCode` lets a refusal without its own error code report the HTTP status, so a 404
      // with just `success: false` gives code 404.
      const envelope = readEnvelope(body, response.status, { missingCode: response.status })!;
      if (envelope.success) return ApiResponse.ok(envelope.message ?? '验证码发送成功', new SendCodeResponse());
      return ApiResponse.fail(envelope.message ?? '操作失败', envelope.error);
    } finally {
      // The client belongs to this call, so it is closed on early returns and on raised errors
      // alike.
      client.close();
    }
  }

  /** Never raises; every outcome is an `ApiResponse`. */
  async verifyCode(request: VerifyCodeRequest): Promise<ApiResponse<AuthResponse>> {
    const client = this._perCallClient();
    try {
      const response = await client.post('/auth/login', { data: request.toJson() });
      const body = response.data;
      if (isJsonObject(body)) {
        requireBool(body, 'success');
        const envelope = readEnvelope(body, response.status)!;
        if (!envelope.success) return ApiResponse.fail(envelope.message ?? '操作失败', envelope.error);
        // Success without data falls through to the malformed response below. If `fromJson`
        // throws, the `catch` turns it into 未知错误.
        if (envelope.data !== undefined) return ApiResponse.ok(envelope.message ?? '操作成功', AuthResponse.fromJson(envelope.data));
      }
      return ApiResponse.fail('响应格式错误', new ApiError(500, '未知的响应格式', { kind: 'malformed', status: response.status }));
    } catch (e) {
      // Errors other than `HttpError` come from reading the body, for example a `success` of 1.
      if (!(e instanceof HttpError)) return ApiResponse.fail('未知错误', new ApiError(500, String(e), { kind: 'malformed' }));
      const status = e.response?.status;
      if (status === 401) return ApiResponse.fail('验证码错误', new ApiError(401, '请输入正确的验证码', { kind: 'unauthorized', status }));
      if (status === 429) {
        return ApiResponse.fail(
          '验证码尝试次数过多，请稍后再试',
          new ApiError(429, '请等待一段时间后再尝试', { kind: 'tooManyRequests', status }),
        );
      }
      // No status means no reply arrived; kinds ending in `Timeout` are then told apart from other
      // connection failures, and the code falls back to 500.
      const kind = status === undefined ? (e.kind.endsWith('Timeout') ? 'timeout' : 'network') : 'httpStatus';
      return ApiResponse.fail('网络连接失败，请稍后重试', new ApiError(status ?? 500, errorText(e), { kind, status }));
    } finally {
      client.close();
    }
  }

  /** Same base URL and headers as the service's client; every status counts as a response. */
  private _perCallClient(): HttpClient {
    // The headers are spread into a new object, so header changes on this client do not reach the
    // shared one.
    return new HttpClient({
      baseUrl: this.client.options.baseUrl,
      headers: { ...this.client.options.headers },
      // Lets a 429 with a JSON body reach `readEnvelope`, so the server's own message is shown.
      validateStatus: () => true,
    });
  }
}
