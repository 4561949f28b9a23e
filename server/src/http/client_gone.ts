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
  const leave = () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGoneError('the client closed the request'));
  };
  // A client that left while the request waited for its handler has already had its 'close'.
  if (reply.raw.destroyed) leave();
  else reply.raw.once('close', leave);
  return controller.signal;
}
