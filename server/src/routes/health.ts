import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { statement } from '../store/database.js';

/** Liveness and readiness: answers once the database responds. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    statement(app.db, 'SELECT 1').get();
    return ok({ status: 'ok', words: app.words.length });
  });
};
