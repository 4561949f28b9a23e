import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ClientGoneError } from './client_gone.js';
import { ApiFailure, failure, INVALID_REQUEST, type Envelope } from './envelope.js';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: INVALID_REQUEST,
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  408: '请求超时，请重试',
  413: '请求体过大',
  414: '请求地址过长',
  415: '不支持的请求格式，请使用 JSON',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

// Details of the router's own refusals; they never echo the URL back.
const FRAMEWORK_ERROR_DETAILS: Record<string, string> = {
  FST_ERR_BAD_URL: 'the URL is not validly percent-encoded',
  FST_ERR_MAX_PARAM_LENGTH: 'a path parameter is too long',
};

/** Refusals the router makes before any route runs (bad URL encoding, overlong path parameters). */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'unexpected router error');
    reply.status(500).send(failure('服务器内部错误，请稍后重试', 500, `request id ${request.id}`));
    return;
  }
  reply.status(status).send(failure(CLIENT_ERROR_MESSAGES[status] ?? INVALID_REQUEST, status, FRAMEWORK_ERROR_DETAILS[error.code] ?? error.code));
}

/** A raw HTTP/1.1 answer with an envelope, for connections whose request never reached the router. */
export function rawEnvelopeResponse(status: number, body: Envelope): string {
  const json = JSON.stringify(body);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`;
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Requests Node's HTTP parser refuses (malformed, oversized headers, too slow) get an envelope too. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  const details = status === 400 ? 'malformed HTTP request' : (STATUS_CODES[status] ?? '').toLowerCase();
  // As Node does: never write into an answer that has begun on this connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  socket.end(rawEnvelopeResponse(status, failure(CLIENT_ERROR_MESSAGES[status], status, details)), () => socket.destroy());
}

/** Every failure becomes an envelope; unexpected faults are logged and answered without details. */
export function installErrorHandling(app: FastifyInstance, isApiPath: (path: string) => boolean, serveApp?: (path: string) => boolean): void {
  app.setErrorHandler((error: FastifyError | ApiFailure | ClientGoneError, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.status).send(failure(error.message, error.code, error.details));
    }
    if (error instanceof ClientGoneError) {
      // Nobody reads this answer; the status marks it in the request log.
      return reply.status(499).send(failure(error.message, 499));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const details = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? `body larger than ${app.initialConfig.bodyLimit} bytes` : error.message;
      return reply.status(status).send(failure(CLIENT_ERROR_MESSAGES[status] ?? INVALID_REQUEST, status, details));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(failure('服务器内部错误，请稍后重试', 500, `request id ${request.id}`));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && serveApp?.(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(failure(CLIENT_ERROR_MESSAGES[404], 404, `${request.method} ${path}`));
  });
}

/**
 * While the server shuts down, requests still arriving on open connections get a 503 envelope,
 * and every answer closes its connection: a keep-alive connection would otherwise hold the
 * shutdown up until its idle time-out.
 */
export function installClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply.status(503).send(failure('服务正在重启，请稍后重试', 503, 'the server is shutting down'));
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}
