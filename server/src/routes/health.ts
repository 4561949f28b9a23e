import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { sql } from 'kysely';

/** Liveness and readiness: answers once the database responds. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    await sql`SELECT 1`.execute(app.db);
    return ok({ status: 'ok', words: app.words.length });
  });
};
