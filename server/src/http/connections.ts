import type { FastifyInstance } from 'fastify';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { failure } from './envelope.js';
import { rawEnvelopeResponse } from './errors.js';

const TOO_MANY_CONNECTIONS = rawEnvelopeResponse(503, failure('连接过多，请稍后重试', 503, 'too many connections from this address'));

/**
 * Caps the open connections of each client address, so that one client holding thousands of
 * half-sent requests cannot exhaust the server's memory. A connection over the cap is answered
 * with a 503 envelope and closed.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(TOO_MANY_CONNECTIONS, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * At shutdown, closes the connections that never sent a byte (clients open spare ones ahead of
 * need). Node closes idle connections only after a request, and stops its header time-out sweep
 * when closing, so such a connection would hold the shutdown up until its socket time-out.
 */
export function closeSilentConnectionsOnShutdown(app: FastifyInstance): void {
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.addHook('preClose', async () => {
    for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
  });
}

/**
 * At shutdown, closes each connection once the answer it is giving is sent. An answer whose
 * headers went out before the shutdown (a streamed file) could not say "connection: close", and
 * Node closes idle connections only when the shutdown begins, so its connection would otherwise
 * stay open until the keep-alive time runs out.
 */
export function closeConnectionsAfterAnswersOnShutdown(app: FastifyInstance): void {
  const answering = new Set<ServerResponse>();
  app.server.on('request', (_request, response: ServerResponse) => {
    answering.add(response);
    response.once('close', () => answering.delete(response));
  });
  app.addHook('preClose', async () => {
    for (const response of answering) {
      const { socket } = response;
      response.once('finish', () => socket?.end());
    }
  });
}
