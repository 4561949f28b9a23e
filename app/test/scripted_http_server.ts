/**
 * A scripted HTTP server on 127.0.0.1 (ephemeral port) for testing code that talks HTTP.
 *
 *   const server = await ScriptedHttpServer.start();
 *   server.script('GET', '/api/v2.0.1/preferences', { body: envelope({ maxReplayTimes: 3 }) });
 *   server.script('POST', '/api/v2.0.1/audio/generate', { status: 500 }, { status: 200, body: … });
 *   … run the code under test against server.url …
 *   expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/v2.0.1/preferences' });
 *   await server.close();
 *
 * Each scripted route answers its replies in order and then keeps answering the last one. A reply
 * can be a fixed {@link ScriptedReply} or a function of the recorded request. Requests to paths
 * without a script get a 404 with the text "no script for METHOD PATH". Delays use the real clock
 * even while a test has faked timers, so a slow server stays slow. Every origin is allowed (CORS
 * preflights are answered and not recorded), so happy-dom's fetch can use it too.
 */
import { createServer as createNetServer } from 'node:net';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const realSetTimeout = globalThis.setTimeout;
const CORS_HEADERS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': '*' };
const realClearTimeout = globalThis.clearTimeout;

export interface RecordedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Raw body text ('' when none). */
  bodyText: string;
  /** The body parsed as JSON, or undefined when empty or not JSON. */
  body: unknown;
  /** `Date.now()` when the request arrived (follows faked clocks). */
  receivedAt: number;
}

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON (content type application/json) unless it is a string; see `rawBody`. */
  body?: unknown;
  /** Sent exactly as given, with `headers` deciding the content type (default text/html). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Wait for this before sending anything (a test holds the answer until it settles the promise). */
  until?: Promise<unknown>;
  /** Wait before sending the status line and headers. */
  delayMs?: number;
  /** Wait between the headers and the body. */
  bodyDelayMs?: number;
  /** Break the connection: before anything is sent, or after the headers went out. */
  destroy?: 'beforeHeaders' | 'afterHeaders';
}

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** The address of a loopback port nothing listens on (it was free a moment ago). */
export async function closedPortUrl(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The usual success envelope. */
export function envelope(data: unknown, message?: string): Record<string, unknown> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

/** The usual failure envelope. */
export function failure(message: string, code?: number, details?: string): Record<string, unknown> {
  return { success: false, message, error: { code, details } };
}

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, ReplyScript[]>();
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private readonly _server: Server;
  private _url = '';

  private constructor() {
    this._server = createServer((req, res) => {
      this._handle(req, res).catch((error: unknown) => {
        // A failing reply function answers 500 instead of crashing the test run.
        if (!res.headersSent) res.writeHead(500, { ...CORS_HEADERS, 'content-type': 'text/plain' });
        res.end(`scripted reply failed: ${String(error)}`);
      });
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  /** Base address, for example http://127.0.0.1:41234 (no trailing slash). */
  get url(): string {
    return this._url;
  }

  static async start(): Promise<ScriptedHttpServer> {
    const self = new ScriptedHttpServer();
    await new Promise<void>((resolve, reject) => {
      self._server.once('error', reject);
      self._server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = self._server.address() as AddressInfo;
    self._url = `http://127.0.0.1:${port}`;
    return self;
  }

  /** Sets the replies of a route (replacing earlier ones); `method` '*' matches any method. */
  script(method: string, path: string, ...replies: ReplyScript[]): this {
    if (replies.length === 0) throw new Error('script needs at least one reply');
    this._routes.set(routeKey(method, path), [...replies]);
    return this;
  }

  /** The recorded requests to one path (any method). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets scripts and recorded requests. */
  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) realClearTimeout(timer);
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // A browser-like fetch (happy-dom) asks before cross-origin requests; always allow.
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, PATCH',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      bodyText,
      body: parseJson(bodyText),
      receivedAt: Date.now(),
    };
    this.requests.push(recorded);

    const script = this._next(recorded.method, recorded.path);
    const reply: ScriptedReply = script
      ? typeof script === 'function'
        ? script(recorded)
        : script
      : { status: 404, rawBody: `no script for ${recorded.method} ${recorded.path}`, headers: { 'content-type': 'text/plain' } };

    await reply.until;
    await this._sleep(reply.delayMs);
    if (reply.destroy === 'beforeHeaders') {
      req.socket.destroy();
      return;
    }
    const { contentType, payload } = encodeReply(reply);
    res.writeHead(reply.status ?? 200, { ...CORS_HEADERS, 'content-type': contentType, ...(reply.headers ?? {}) });
    res.flushHeaders();
    if (reply.destroy === 'afterHeaders') {
      realSetTimeout(() => req.socket.destroy(), 10);
      return;
    }
    await this._sleep(reply.bodyDelayMs);
    if (!res.destroyed) res.end(payload);
  }

  private _next(method: string, path: string): ReplyScript | undefined {
    const replies = this._routes.get(routeKey(method, path)) ?? this._routes.get(routeKey('*', path));
    if (!replies) return undefined;
    return replies.length > 1 ? replies.shift() : replies[0];
  }

  private _sleep(ms: number | undefined): Promise<void> {
    if (!ms) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = realSetTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function encodeReply(reply: ScriptedReply): { contentType: string; payload: string } {
  if (reply.rawBody !== undefined) return { contentType: 'text/html; charset=utf-8', payload: reply.rawBody };
  if (reply.body === undefined) return { contentType: 'application/json; charset=utf-8', payload: '' };
  return { contentType: 'application/json; charset=utf-8', payload: JSON.stringify(reply.body) };
}
