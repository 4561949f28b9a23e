import { API_BASE_URL } from '../config/api_config';
import { CustomLogInterceptor } from './custom_log_interceptor';
import { HttpClient, HttpError, type HttpResponse } from '../platform/http_client';
import { debugLog } from '../utils/app_logger';
import { FormatException, isJsonObject, optionalInt, optionalObject, optionalText } from '../models/json_fields';

/** The failure detail of a backend call: a server code, an HTTP status, 495 or 500. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly code: number,
    readonly details?: string,
  ) {
    super(details ?? `ApiError ${code}`);
  }

  override toString(): string {
    return `ApiError(code: ${this.code}, details: ${this.details ?? 'null'})`;
  }
}

/** The result of every backend call. */
export class ApiResponse<T> {
  readonly success: boolean;
  readonly message?: string;
  readonly data?: T;
  readonly error?: ApiError;

  constructor(init: { success: boolean; message?: string; data?: T; error?: ApiError }) {
    this.success = init.success;
    this.message = init.message;
    this.data = init.data;
    this.error = init.error;
  }

  static ok<T>(message: string | undefined, data?: T): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, message, data });
  }

  static fail<T>(message: string | undefined, error?: ApiError): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, error });
  }
}

export type Converter<T> = (data: unknown) => T;

/** The one shared client of the user-facing services, logging through `CustomLogInterceptor`. */
export function createSharedHttpClient(): HttpClient {
  const client = new HttpClient({
    baseUrl: API_BASE_URL,
    connectTimeout: 15000,
    receiveTimeout: 10000,
    contentType: 'application/json',
  });
  client.interceptors.push(new CustomLogInterceptor());
  return client;
}

/** Options of the client a service builds when it is given none. */
export function createDefaultHttpClient(): HttpClient {
  return new HttpClient({
    baseUrl: API_BASE_URL,
    connectTimeout: 15000,
    receiveTimeout: 30000,
    sendTimeout: 10000,
    contentType: 'application/json',
    maxRedirects: 5,
  });
}

/** The own client of the word library, and of a starting-point service built without one. */
export function createOwnHttpClient(): HttpClient {
  return new HttpClient({ baseUrl: API_BASE_URL, connectTimeout: 10000, receiveTimeout: 30000, sendTimeout: 10000 });
}

/**
 * An id as one path segment: nothing in it can reach another endpoint. URL parsing resolves "."
 * and ".." (also percent-encoded), so those two are sent double-encoded and match no record.
 */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%252E') : encoded;
}

/** Text form of a response body for the log. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class BaseService {
  readonly client: HttpClient;

  constructor(client?: HttpClient) {
    this.client = client ?? createDefaultHttpClient();
  }

  /** Puts the bearer token on this service's client (shared by every service on that client). */
  setToken(token: string): void {
    this.client.options.headers['Authorization'] = `Bearer ${token}`;
  }

  /**
   * Waits for the request and reads the response envelope. Transport failures, error statuses
   * and malformed bodies become failed responses; only a badly typed error body of an HTTP
   * error response raises.
   */
  async handleRequest<T>(request: Promise<HttpResponse>, converter?: Converter<T>): Promise<ApiResponse<T>> {
    try {
      const response = await request;
      return readEnvelope(response.data, converter);
    } catch (e) {
      if (e instanceof HttpError) return classifyHttpError<T>(e);
      return ApiResponse.fail<T>('未知错误', new ApiError(500, String(e)));
    }
  }
}

function readEnvelope<T>(body: unknown, converter: Converter<T> | undefined): ApiResponse<T> {
  if (isJsonObject(body)) {
    if ('success' in body) {
      if (typeof body.success !== 'boolean') throw new FormatException(`success: expected a boolean, got ${JSON.stringify(body.success)}`);
      if (body.success) {
        const message = optionalText(body.message, 'message') ?? '操作成功';
        const raw = body.data;
        if (raw === undefined || raw === null) return ApiResponse.ok<T>(message);
        return ApiResponse.ok<T>(message, converter ? converter(raw) : (raw as T));
      }
      const message = optionalText(body.message, 'message') ?? '操作失败';
      const error = optionalObject(body.error, 'error');
      return ApiResponse.fail<T>(
        message,
        new ApiError(optionalInt(error?.code, 'error.code') ?? 0, optionalText(error?.details, 'error.details')),
      );
    }
    if (converter) return ApiResponse.ok<T>('操作成功', converter(body));
  }
  return ApiResponse.fail<T>('响应格式错误', new ApiError(500, '未知的响应格式'));
}

function logHttpError(e: HttpError): void {
  debugLog(`${e.name}详情:`);
  debugLog(`  类型: ${e.kind}`);
  debugLog(`  消息: ${e.message}`);
  debugLog(`  响应状态码: ${e.response ? e.response.status : 'null'}`);
  debugLog(`  响应数据: ${e.response ? bodyText(e.response.data) : 'null'}`);
  debugLog(`  请求选项: ${e.requestOptions ? e.requestOptions.toString() : 'null'}`);
  if (e.error !== undefined && e.error !== null) debugLog(`  错误: ${String(e.error)}`);
}

/** Throws on the badly typed error bodies; the callers' contract is that only these escape. */
function classifyHttpError<T>(e: HttpError): ApiResponse<T> {
  logHttpError(e);
  if (e.kind === 'badCertificate') {
    debugLog('  证书验证失败');
    return ApiResponse.fail<T>('SSL证书验证失败', new ApiError(495, 'SSL certificate verification failed'));
  }
  switch (e.response?.status) {
    case 404:
      return ApiResponse.fail<T>('用户不存在', new ApiError(404, '该手机号未注册'));
    case 409:
      return ApiResponse.fail<T>('手机号已被使用', new ApiError(409, '该手机号已被其他账号绑定'));
    case 401:
      return ApiResponse.fail<T>('验证码错误', new ApiError(401, '请输入正确的验证码'));
    case 429:
      return ApiResponse.fail<T>('验证码尝试次数过多，请稍后再试', new ApiError(429, '请等待一段时间后再尝试'));
  }
  const message = e.kind === 'connectionTimeout' ? '网络连接超时' : httpErrorMessage(e);
  return ApiResponse.fail<T>(message, httpErrorRecord(e));
}

function httpErrorMessage(e: HttpError): string {
  if (typeof e.error === 'string') return e.error;
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '网络连接超时';
    case 'badResponse': {
      const body = e.response?.data;
      return (isJsonObject(body) ? optionalText(body.message, 'message') : undefined) ?? '请求失败';
    }
    case 'connectionError':
      return '网络不佳';
    default:
      return '未知错误';
  }
}

function httpErrorRecord(e: HttpError): ApiError {
  const body = e.response?.data;
  const error = isJsonObject(body) ? optionalObject(body.error, 'error') : undefined;
  if (error) {
    const code = optionalInt(error.code, 'error.code') ?? e.response?.status ?? 500;
    return new ApiError(code, optionalText(error.details, 'error.details'));
  }
  return new ApiError(e.response?.status ?? 500, e.message);
}
