/*
 * Runs a real Fastify server on a loopback port and a `fetch` client that gives up, to check that
 * `clientGoneSignal` aborts whether the client leaves while the handler waits or had already left
 * when the signal was taken. `serve` holds its route at a gate, and each case opens that gate
 * before or after the client aborts.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { clientGoneSignal } from './client_gone.js';

let app: FastifyInstance;
afterEach(() => app.close());

/** A server whose one route takes its signal once `ready` resolves, and reports it. */
async function serve(ready: Promise<unknown>): Promise<{ url: string; signal: Promise<AbortSignal> }> {
  app = Fastify();
  let taken: (signal: AbortSignal) => void = () => undefined;
  const signal = new Promise<AbortSignal>((resolve) => (taken = resolve));
  app.get('/', async (_request, reply) => {
    await ready;
    const gone = clientGoneSignal(reply);
    taken(gone);
    // Looks at `aborted` first: a signal that has already aborted fires no further event, so
    // listening alone would wait forever.
    await new Promise((resolve) => (gone.aborted ? resolve(undefined) : gone.addEventListener('abort', resolve)));
    return 'late';
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, signal };
}

describe('clientGoneSignal', () => {
  it.each([
    ['while the handler waits', false],
    ['before the handler asked', true],
  ])('aborts when the client leaves %s', async (_case, leaveFirst) => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { url, signal } = await serve(gate);
    const leaving = new AbortController();
    // Registered before the fetch starts, so the connection cannot open unnoticed.
    const closed = new Promise<void>((resolve) => app.server.once('connection', (socket) => socket.once('close', resolve)));
    const request = fetch(url, { signal: leaving.signal }).catch(() => undefined);
    if (leaveFirst) {
      // Waits until the server has seen the request and then the connection end.
      await new Promise<void>((resolve) => app.server.once('request', () => resolve()));
      leaving.abort();
      await closed;
      open();
    } else {
      open();
      // The route must hold its signal before the client leaves, or this would become the other
      // case.
      await signal;
      leaving.abort();
    }
    const gone = await signal;
    await new Promise((resolve) => (gone.aborted ? resolve(undefined) : gone.addEventListener('abort', resolve)));
    expect(gone.reason).toMatchObject({ name: 'ClientGoneError' });
    await request;
  });
});
