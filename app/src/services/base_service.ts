import { API_BASE_URL } from '../config/api_config';
import { CustomLogInterceptor } from './custom_log_interceptor';
import { HttpClient, HttpError, type HttpResponse } from '../platform/http_client';
import { debugLog } from '../utils/app_logger';
import { FormatException, isJsonObject, optionalInt, optionalObject, optionalText } from '../models/json_fields';

/**
 * What kind of failure a backend call met: the backend refused in its envelope; an HTTP status
 * (not found, unauthorized, conflict, too many requests, or another); the network (no
 * connection, a time-out); a certificate; an answer that could not be read; anything else.
 */
export type ApiFailureKind =
  | 'refused'
  | 'notFound'
  | 'unauthorized'
  | 'conflict'
  | 'tooManyRequests'
  | 'httpStatus'
  | 'network'
  | 'timeout'
  | 'certificate'
  | 'malformed'
  | 'unknown';

/** The failure detail of a backend call: a server code, an HTTP status, 495 or 500. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiFailureKind;
  /** The HTTP status of the answer, when there was one. */
  readonly status?: number;

  constructor(
    readonly code: number,
    readonly details?: string,
    { kind = 'unknown', status }: { kind?: ApiFailureKind; status?: number } = {},
  ) {
    super(details ?? `ApiError ${code}`);
    this.kind = kind;
    this.status = status;
  }

  /** The request never got an answer: no connection or a time-out. */
  get isNetworkFailure(): boolean {
    return this.kind === 'network' || this.kind === 'timeout';
  }

  override toString(): string {
    return `ApiError(code: ${this.code}, details: ${this.details ?? 'null'})`;
  }
}

/** The failure of `response` as an error to raise: its message (or `fallback`), its `ApiError` as cause. */
export function responseFailure(response: ApiResponse<unknown>, fallback: string): Error {
  return new Error(response.message || fallback, { cause: response.error });
}

/** Whether an error raised from a backend answer (see `responseFailure`) is a network failure. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof Error && error.cause instanceof ApiError && error.cause.isNetworkFailure;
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
      return responseOf(response.data, response.status, converter);
    } catch (e) {
      if (e instanceof HttpError) return classifyHttpError<T>(e);
      return ApiResponse.fail<T>('未知错误', new ApiError(500, String(e), { kind: 'malformed' }));
    }
  }
}

/** A body read as the server's envelope; `message` is the body's own (absent when it has none). */
export interface Envelope {
  readonly success: boolean;
  readonly message?: string;
  readonly data?: unknown;
  /** On a refusal: `error.code` (0 when absent) and `error.details`. */
  readonly error?: ApiError;
}

/**
 * The one reader of the response envelope: undefined when the body is no envelope (not an
 * object, or no `success`). A badly typed envelope raises `FormatException`. A refusal without
 * `error.code` gets `missingCode`.
 */
export function readEnvelope(body: unknown, status?: number, { missingCode = 0 } = {}): Envelope | undefined {
  if (!isJsonObject(body) || !('success' in body)) return undefined;
  if (typeof body.success !== 'boolean') throw new FormatException(`success: expected a boolean, got ${JSON.stringify(body.success)}`);
  const message = optionalText(body.message, 'message');
  if (body.success) return { success: true, message, data: body.data ?? undefined };
  const error = optionalObject(body.error, 'error');
  return {
    success: false,
    message,
    error: new ApiError(optionalInt(error?.code, 'error.code') ?? missingCode, optionalText(error?.details, 'error.details'), {
      kind: 'refused',
      status,
    }),
  };
}

function responseOf<T>(body: unknown, status: number, converter: Converter<T> | undefined): ApiResponse<T> {
  const envelope = readEnvelope(body, status);
  if (envelope?.success) {
    const message = envelope.message ?? '操作成功';
    if (envelope.data === undefined) return ApiResponse.ok<T>(message);
    return ApiResponse.ok<T>(message, converter ? converter(envelope.data) : (envelope.data as T));
  }
  if (envelope) return ApiResponse.fail<T>(envelope.message ?? '操作失败', envelope.error);
  if (isJsonObject(body) && converter) return ApiResponse.ok<T>('操作成功', converter(body));
  return ApiResponse.fail<T>('响应格式错误', new ApiError(500, '未知的响应格式', { kind: 'malformed', status }));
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
  const status = e.response?.status;
  if (e.kind === 'badCertificate') {
    debugLog('  证书验证失败');
    return ApiResponse.fail<T>('SSL证书验证失败', new ApiError(495, 'SSL certificate verification failed', { kind: 'certificate' }));
  }
  switch (status) {
    case 404:
      return ApiResponse.fail<T>('用户不存在', new ApiError(404, '该手机号未注册', { kind: 'notFound', status }));
    case 409:
      return ApiResponse.fail<T>('手机号已被使用', new ApiError(409, '该手机号已被其他账号绑定', { kind: 'conflict', status }));
    case 401:
      return ApiResponse.fail<T>('验证码错误', new ApiError(401, '请输入正确的验证码', { kind: 'unauthorized', status }));
    case 429:
      return ApiResponse.fail<T>(
        '验证码尝试次数过多，请稍后再试',
        new ApiError(429, '请等待一段时间后再尝试', { kind: 'tooManyRequests', status }),
      );
  }
  const message = e.kind === 'connectionTimeout' ? '网络连接超时' : httpErrorMessage(e);
  return ApiResponse.fail<T>(message, httpErrorRecord(e));
}

/** The failure kind of a client error that has no status of its own meaning. */
function httpFailureKind(e: HttpError): ApiFailureKind {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'connectionError':
      return 'network';
    case 'badResponse':
      return 'httpStatus';
    default:
      return 'unknown';
  }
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
  const status = e.response?.status;
  const kind = httpFailureKind(e);
  const error = isJsonObject(body) ? optionalObject(body.error, 'error') : undefined;
  if (error) {
    const code = optionalInt(error.code, 'error.code') ?? status ?? 500;
    return new ApiError(code, optionalText(error.details, 'error.details'), { kind, status });
  }
  return new ApiError(status ?? 500, e.message, { kind, status });
}
