/**
 * A thin HTTP client over `fetch`: base URL, shared headers, time-outs per phase, a valid-status
 * rule, interceptors, JSON bodies and query parameters. Every failure rejects with an
 * {@link HttpError} whose `kind` says what went wrong.
 *
 * Time-outs (milliseconds; `undefined` or 0 means none):
 * - `connectTimeout` and `receiveTimeout` bound the wait for the response headers together:
 *   `fetch` does not say when the connection stands, so the headers may take the longer of the
 *   two, reported as `connectionTimeout`, or as `receiveTimeout` when that one is longer (a
 *   per-request receive time-out for a slow answer thus really gives the server that long);
 * - `sendTimeout`: for requests with a body, the request was not answered in time while it was
 *   being sent; `fetch` cannot tell the upload apart from the wait, so this runs until the
 *   headers arrive and wins only when it is shorter than the wait above (`sendTimeout`);
 * - `receiveTimeout` also bounds the body: no part of it arrived for that long (`receiveTimeout`).
 */

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  /** Content type of request bodies; sent only when a request has a body. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Which statuses count as a response; the others reject with `badResponse`. Default 200–299. */
  validateStatus?: (status: number) => boolean;
  /** 0 disables following redirects; any other value lets the platform follow them. */
  maxRedirects?: number;
}

/** The client's options after defaults; mutable, read at the start of every request. */
export interface ResolvedHttpClientOptions {
  baseUrl: string;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  contentType: string;
  headers: Record<string, string>;
  validateStatus: (status: number) => boolean;
  maxRedirects: number;
}

export interface RequestConfig {
  data?: unknown;
  queryParameters?: Record<string, QueryValue>;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  headers?: Record<string, string>;
  /** Aborting it rejects the request with kind `cancel`; the abort reason becomes the inner error. */
  cancelSignal?: AbortSignal;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

const REDACTED_HEADERS = new Set(['authorization']);
/** Body fields that identify or sign in an account; their values never appear in text form. */
const REDACTED_FIELDS = new Set(['deviceId', 'phone', 'code', 'token', 'password']);

/** Everything one request was sent with; its text form never shows credentials. */
export class RequestOptions {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly queryParameters: Record<string, QueryValue>;
  readonly data: unknown;
  readonly connectTimeout?: number;
  readonly receiveTimeout?: number;
  readonly sendTimeout?: number;
  readonly validateStatus: (status: number) => boolean;
  readonly maxRedirects: number;

  constructor(init: Omit<RequestOptions, 'uri' | 'toString'>) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.headers = init.headers;
    this.queryParameters = init.queryParameters;
    this.data = init.data;
    this.connectTimeout = init.connectTimeout;
    this.receiveTimeout = init.receiveTimeout;
    this.sendTimeout = init.sendTimeout;
    this.validateStatus = init.validateStatus;
    this.maxRedirects = init.maxRedirects;
  }

  get uri(): string {
    const url = new URL(joinUrl(this.baseUrl, this.path));
    for (const [key, value] of Object.entries(this.queryParameters)) {
      if (value === undefined || value === null) continue;
      for (const item of Array.isArray(value) ? value : [value]) url.searchParams.append(key, String(item));
    }
    return url.toString();
  }

  toString(): string {
    const headers = Object.fromEntries(
      Object.entries(this.headers).map(([k, v]) => [k, REDACTED_HEADERS.has(k.toLowerCase()) ? redact(v) : v]),
    );
    return JSON.stringify({
      method: this.method,
      uri: safeUri(this),
      headers,
      data: redactFields(this.data ?? null),
      connectTimeout: this.connectTimeout ?? null,
      receiveTimeout: this.receiveTimeout ?? null,
      sendTimeout: this.sendTimeout ?? null,
    });
  }
}

function safeUri(options: RequestOptions): string {
  try {
    return options.uri;
  } catch {
    return joinUrl(options.baseUrl, options.path);
  }
}

function redactFields(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, REDACTED_FIELDS.has(k) && v !== null ? '***' : v]));
}

/** Keeps the scheme word ("Bearer") so the log still shows which kind of credential was sent. */
function redact(value: string): string {
  const space = value.indexOf(' ');
  return space > 0 ? `${value.slice(0, space)} ***` : '***';
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Parsed JSON when the response says it is JSON, otherwise the text; `null` for an empty body. */
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
  requestOptions: RequestOptions;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response?: HttpResponse;
  readonly requestOptions?: RequestOptions;
  /** The inner error this one wraps, when there is one (a platform error, a cancel reason). */
  readonly error?: unknown;

  constructor(init: {
    kind: HttpErrorKind;
    message: string;
    response?: HttpResponse;
    requestOptions?: RequestOptions;
    error?: unknown;
  }) {
    super(init.message);
    this.kind = init.kind;
    this.response = init.response;
    this.requestOptions = init.requestOptions ?? init.response?.requestOptions;
    this.error = init.error;
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

/** Hooks run around every request; each passes its item on (possibly replaced). */
export interface HttpInterceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

const defaultValidateStatus = (status: number): boolean => status >= 200 && status < 300;

/** TLS failure codes that mean the peer's certificate could not be trusted. */
const CERTIFICATE_ERROR_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export class HttpClient {
  options: ResolvedHttpClientOptions;
  interceptors: HttpInterceptor[] = [];
  private _closed = false;
  private readonly _inFlight = new Set<AbortController>();

  constructor(options: HttpClientOptions) {
    this.options = {
      baseUrl: options.baseUrl,
      connectTimeout: options.connectTimeout,
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
      contentType: options.contentType ?? 'application/json',
      headers: { ...(options.headers ?? {}) },
      validateStatus: options.validateStatus ?? defaultValidateStatus,
      maxRedirects: options.maxRedirects ?? 5,
    };
  }

  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, config);
  }

  post<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, config);
  }

  put<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, config);
  }

  /** Refuses new requests; with `force` also cancels the ones still running. */
  close(force = false): void {
    this._closed = true;
    if (force) for (const controller of this._inFlight) controller.abort(new ClosedReason());
  }

  async request<T = unknown>(method: HttpMethod, path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    let options = this._buildOptions(method, path, config);
    try {
      if (this._closed) throw new HttpError({ kind: 'unknown', message: 'The client was closed', requestOptions: options });
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) options = await interceptor.onRequest(options);
      }
      let response = await this._send(options, config.cancelSignal);
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response as HttpResponse<T>;
    } catch (caught) {
      let error =
        caught instanceof HttpError
          ? caught
          : new HttpError({ kind: 'unknown', message: String(caught), requestOptions: options, error: caught });
      for (const interceptor of this.interceptors) {
        if (interceptor.onError) error = await interceptor.onError(error);
      }
      throw error;
    }
  }

  private _buildOptions(method: HttpMethod, path: string, config: RequestConfig): RequestOptions {
    const o = this.options;
    const headers: Record<string, string> = { ...o.headers, ...(config.headers ?? {}) };
    if (config.data !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = o.contentType;
    return new RequestOptions({
      method,
      baseUrl: o.baseUrl,
      path,
      headers,
      queryParameters: { ...(config.queryParameters ?? {}) },
      data: config.data,
      connectTimeout: config.connectTimeout ?? o.connectTimeout,
      receiveTimeout: config.receiveTimeout ?? o.receiveTimeout,
      sendTimeout: config.sendTimeout ?? o.sendTimeout,
      validateStatus: o.validateStatus,
      maxRedirects: o.maxRedirects,
    });
  }

  private async _send(options: RequestOptions, cancelSignal: AbortSignal | undefined): Promise<HttpResponse> {
    let uri: string;
    try {
      uri = options.uri;
    } catch (e) {
      throw new HttpError({ kind: 'unknown', message: `Invalid URL: ${joinUrl(options.baseUrl, options.path)}`, requestOptions: options, error: e });
    }
    const controller = new AbortController();
    this._inFlight.add(controller);
    const onCancel = () => controller.abort(new CancelReason(cancelSignal?.reason));
    if (cancelSignal?.aborted) onCancel();
    cancelSignal?.addEventListener('abort', onCancel, { once: true });

    const hasBody = options.data !== undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const arm = (ms: number | undefined, kind: HttpErrorKind) => {
      if (ms && ms > 0) timers.push(setTimeout(() => controller.abort(new TimeoutReason(kind, ms)), ms));
    };
    const disarm = () => timers.splice(0).forEach(clearTimeout);

    try {
      const connect = options.connectTimeout ?? 0;
      const receive = options.receiveTimeout ?? 0;
      if (receive > connect) arm(receive, 'receiveTimeout');
      else arm(connect, 'connectionTimeout');
      if (hasBody) arm(options.sendTimeout, 'sendTimeout');
      let raw: Response;
      try {
        raw = await fetch(uri, {
          method: options.method,
          headers: options.headers,
          body: hasBody ? encodeBody(options.data) : undefined,
          redirect: options.maxRedirects > 0 ? 'follow' : 'manual',
          signal: controller.signal,
        });
      } finally {
        disarm();
      }
      const text = await readBody(raw, controller, options.receiveTimeout);
      const headers: Record<string, string> = {};
      raw.headers.forEach((value, key) => (headers[key] = value));
      let data: unknown;
      try {
        data = decodeBody(text, headers['content-type']);
      } catch (e) {
        throw new HttpError({ kind: 'unknown', message: `Invalid JSON in response: ${String(e)}`, requestOptions: options, error: e });
      }
      const response: HttpResponse = { status: raw.status, statusText: raw.statusText, data, headers, requestOptions: options };
      if (!options.validateStatus(raw.status)) {
        throw new HttpError({
          kind: 'badResponse',
          message: `Request failed with status code ${raw.status}`,
          response,
          requestOptions: options,
        });
      }
      return response;
    } catch (e) {
      throw toHttpError(e, controller.signal, options);
    } finally {
      disarm();
      cancelSignal?.removeEventListener('abort', onCancel);
      this._inFlight.delete(controller);
    }
  }
}

class TimeoutReason {
  constructor(
    readonly kind: HttpErrorKind,
    readonly ms: number,
  ) {}
}

class CancelReason {
  constructor(readonly reason: unknown) {}
}

class ClosedReason {}

/** Reads the body as text, aborting when no chunk arrives within `idleMs`. */
async function readBody(raw: Response, controller: AbortController, idleMs: number | undefined): Promise<string> {
  if (!raw.body) return '';
  const reader = raw.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    if (timer) clearTimeout(timer);
    if (idleMs && idleMs > 0) timer = setTimeout(() => controller.abort(new TimeoutReason('receiveTimeout', idleMs)), idleMs);
  };
  try {
    rearm();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      rearm();
    }
    return text + decoder.decode();
  } finally {
    if (timer) clearTimeout(timer);
  }
}

function toHttpError(e: unknown, signal: AbortSignal, options: RequestOptions): HttpError {
  if (e instanceof HttpError) return e;
  const reason: unknown = signal.aborted ? signal.reason : undefined;
  if (reason instanceof TimeoutReason) {
    const phase = { connectionTimeout: 'connecting', sendTimeout: 'sending', receiveTimeout: 'receiving' }[reason.kind as string];
    return new HttpError({ kind: reason.kind, message: `The request took longer than ${reason.ms} ms while ${phase}`, requestOptions: options });
  }
  if (reason instanceof CancelReason) {
    return new HttpError({ kind: 'cancel', message: 'The request was cancelled', requestOptions: options, error: reason.reason });
  }
  if (reason instanceof ClosedReason) {
    return new HttpError({ kind: 'cancel', message: 'The client was closed', requestOptions: options });
  }
  if (hasErrorCode(e, CERTIFICATE_ERROR_CODES)) {
    return new HttpError({ kind: 'badCertificate', message: 'The certificate of the server could not be verified', requestOptions: options, error: e });
  }
  if (e instanceof TypeError) {
    // fetch reports every network-level failure (refused, reset, DNS, offline) as a TypeError.
    return new HttpError({ kind: 'connectionError', message: `Connection failed: ${describeCause(e)}`, requestOptions: options, error: e });
  }
  return new HttpError({ kind: 'unknown', message: String(e), requestOptions: options, error: e });
}

function hasErrorCode(e: unknown, codes: Set<string>): boolean {
  for (let current = e, depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && codes.has(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

function describeCause(e: Error): string {
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
}

function encodeBody(data: unknown): BodyInit {
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof URLSearchParams || data instanceof FormData) {
    return data;
  }
  return JSON.stringify(data);
}

function decodeBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return null;
  if (contentType && /[/+]json\b/i.test(contentType)) return JSON.parse(text);
  return text;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/** Joins a base URL and a path with exactly one slash; an absolute path URL is used as given. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  if (path === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
