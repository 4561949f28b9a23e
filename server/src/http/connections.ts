import type { Server } from 'node:http';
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
