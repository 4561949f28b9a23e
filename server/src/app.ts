import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import './http/context.js';
import type { Clock } from './http/context.js';
import { ApiFailure } from './http/envelope.js';
import { capConnectionsPerAddress, closeConnectionsAfterAnswersOnShutdown, closeSilentConnectionsOnShutdown } from './http/connections.js';
import { answerClientError, answerFrameworkError, installClosingAnswer, installErrorHandling } from './http/errors.js';
import { installCors, installSecurityHeaders } from './http/headers.js';
import { databaseRateLimitStore } from './http/rate_limit_store.js';
import { loadWordList } from './domain/word_list.js';
import { audioRoutes } from './routes/audio.js';
import { authRoutes } from './routes/auth.js';
import { healthRoutes } from './routes/health.js';
import { learningRoutes } from './routes/learning.js';
import { learningProgressRoutes } from './routes/learning_progress.js';
import { materialRoutes } from './routes/materials.js';
import { preferenceRoutes } from './routes/preferences.js';
import { wordRoutes } from './routes/words.js';
import type { Settings } from './settings.js';
import { createSmsProvider, type SmsProvider } from './sms/sms_provider.js';
import { openDatabase } from './store/database.js';

export const API_PREFIX = '/api/v2.0.1';

// Above the 60 s a reverse proxy commonly keeps an idle upstream connection, so the server never
// closes one the proxy is about to reuse.
const KEEP_ALIVE_TIMEOUT_MS = 65_000;
const HEADERS_TIMEOUT_MS = 15_000;

/** The API's route plugins, each registered under API_PREFIX. */
const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  preferenceRoutes,
  wordRoutes,
  learningProgressRoutes,
  learningRoutes,
  materialRoutes,
  audioRoutes,
];

export interface AppDependencies {
  clock?: Clock;
  sms?: SmsProvider;
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** Builds the server: the API under API_PREFIX, the web pages and the built app. */
export async function buildApp(settings: Settings, dependencies: AppDependencies = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    genReqId: () => randomUUID(),
    // Limits count per client address: behind a proxy, the one the proxy names.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    bodyLimit: settings.bodyLimitBytes,
    // Fastify's own answer during shutdown is not an envelope; installClosingAnswer gives one.
    return503OnClosing: false,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      // Expired requests are found by a periodic sweep; a fine one closes stalled bodies promptly.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 2),
    },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  closeSilentConnectionsOnShutdown(app);
  closeConnectionsAfterAnswersOnShutdown(app);

  const db = await openDatabase({
    ...settings,
    onPoolError: (error) => app.log.error({ err: error }, 'an idle database connection failed'),
  });
  app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', dependencies.clock ?? Date.now);
  app.decorate('words', await loadWordList(db, settings.wordsFile));
  app.decorate('sms', dependencies.sms ?? createSmsProvider(settings.smsProvider));
  app.decorateRequest('user', undefined);

  // An empty body sent with Content-Type: application/json is a request without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  const appAvailable = existsSync(join(settings.appDir, 'index.html'));
  installErrorHandling(app, isApiPath, (path) => appAvailable && !/\.[A-Za-z0-9]+$/.test(path));
  installClosingAnswer(app);
  installSecurityHeaders(app);
  installCors(app, settings.corsOrigins);

  app.register(compress, { threshold: 1024 });
  app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, app.clock),
    errorResponseBuilder: (_request, context) => new ApiFailure(429, '请求过于频繁，请稍后再试', `retry after ${context.after}`),
  });

  for (const routes of API_ROUTES) app.register(routes, { prefix: API_PREFIX });

  for (const page of ['terms', 'privacy-policy']) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(`${page}.html`, settings.webDir));
  }
  app.get('/legal.css', (_request, reply) => reply.sendFile('legal.css', settings.webDir));
  // Routes for the app's files, not a wildcard: a wildcard would catch every unknown API path
  // and hide the router's own refusals (an overlong path parameter is a 414, not a 404).
  app.register(fastifyStatic, { root: appAvailable ? settings.appDir : settings.webDir, serve: appAvailable, wildcard: false });
  return app;
}
