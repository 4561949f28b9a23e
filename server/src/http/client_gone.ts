import type { FastifyReply } from 'fastify';

/** The client closed the connection before its answer was complete. */
export class ClientGoneError extends Error {
  override name = 'ClientGoneError';
}

/**
 * Aborts when the client closes the connection before the answer is sent, so work nobody waits
 * for can be called off. (On Node 20 `request.signal` also aborts once the body has been read.)
 */
export function clientGoneSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGoneError('the client closed the request'));
  });
  return controller.signal;
}
