import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiFailure, failure, INVALID_REQUEST } from './envelope.js';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: INVALID_REQUEST,
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求体过大',
  415: '不支持的请求格式，请使用 JSON',
  429: '请求过于频繁，请稍后再试',
};

/** Every failure becomes an envelope; unexpected faults are logged and answered without details. */
export function installErrorHandling(app: FastifyInstance, isApiPath: (path: string) => boolean, serveApp?: (path: string) => boolean): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.status).send(failure(error.message, error.code, error.details));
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
