import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawExchange, startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ QUILLET_REQUEST_TIMEOUT_MS: '600', QUILLET_MAX_CONNECTIONS_PER_ADDRESS: '20' });
});
afterAll(() => server.close());

const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`;
const BAD_URL = '/api/v2.0.1/learning-progress/%E0%A4%A/words';

function open(): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket)).on('error', reject);
    socket.resume();
  });
}

/** The server's side of the next connection it accepts. */
const accepted = (target: TestServer) => new Promise<Socket>((resolve) => target.app.server.once('connection', resolve));

const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('answers that fail before a route runs', () => {
  it.each<[string, string, number]>([
    ['a badly percent-encoded URL', get(BAD_URL), 400],
    ['a path parameter longer than the router takes', get(`/api/v2.0.1/learning-progress/${'1'.repeat(150)}/words`), 414],
    ['oversized headers', get('/api/v2.0.1/words/all', `X-Padding: ${'a'.repeat(20_000)}\r\n`), 431],
    ['a header line without a colon', get('/api/v2.0.1/words/all', 'Not a header\r\n'), 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a body shorter than its length, then garbage', 'POST /api/v2.0.1/auth/register/device HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400],
  ])('%s', async (_case, bytes, status) => {
    const answer = await rawExchange(server.url, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String), error: { code: status, details: expect.any(String) } });
    // The request's own text is never echoed back.
    expect(answer.body).not.toMatch(/%E0|1111|aaaa|HELLO|zz/);
  });
});

describe('slow and greedy clients', () => {
  it('closes a connection whose body stalls, with a 408 envelope', async () => {
    const started = Date.now();
    const answer = await rawExchange(
      server.url,
      'PUT /api/v2.0.1/preferences HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"maxRe',
    );
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, error: { code: 408 } });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('closes a connection that never finishes its headers, and one that stays idle', async () => {
    const [halfSent, idle] = await Promise.all([open(), open()]);
    halfSent.write('GET /api/v2.0.1/words/all HTTP/1.1\r\nHost: x\r\n');
    await Promise.all([closed(halfSent), closed(idle)]);
  });

  it('caps the connections of one address, and serves again once some close', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, open));
    const refused = await rawExchange(server.url, get('/api/v2.0.1/health'));
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toMatchObject({ success: false, error: { code: 503 } });
    for (const socket of sockets) socket.destroy();
    await Promise.all(sockets.map(closed));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await server.api('GET', '/words/all')).status).toBe(200);
  });
});

describe('shutting down', () => {
  it('answers a request that arrives on an open connection during shutdown with a 503 envelope, and closes it', async () => {
    const closing = await startTestServer();
    const { hostname, port } = new URL(closing.url);
    const serverSide = accepted(closing);
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    await new Promise((resolve) => socket.once('connect', resolve));
    // Half a request keeps the connection open through the start of the shutdown.
    socket.write('GET /api/v2.0.1/health HTTP/1.1\r\nHost: x\r\n');
    const halfRead = await serverSide;
    await vi.waitFor(() => expect(halfRead.bytesRead).toBeGreaterThan(0), { timeout: 10_000 });
    const started = Date.now();
    const closed = closing.close();
    // The server stops listening once its shutdown hooks have run.
    await vi.waitFor(() => expect(closing.app.server.listening).toBe(false), { timeout: 10_000 });
    socket.write('Accept: application/json\r\n\r\n');
    await Promise.all([closed, new Promise((resolve) => socket.once('close', resolve))]);
    expect(received).toMatch(/^HTTP\/1\.1 503/);
    expect(received).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, error: { code: 503 } });
    // Well inside the keep-alive time, which would otherwise hold the shutdown up.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('closes a keep-alive connection after the answer it was giving when the shutdown began', async () => {
    let admitted: () => void = () => undefined;
    const speaking = new Promise<void>((resolve) => (admitted = resolve));
    const closing = await startTestServer({}, undefined, (app) =>
      app.addHook('preHandler', async (request) => {
        if (request.url.endsWith('/audio/generate')) admitted();
      }),
    );
    const token = await closing.newLearner();
    const answer = fetch(`${closing.url}/api/v2.0.1/audio/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: 'This sentence is still being spoken when the shutdown begins. '.repeat(6) }),
    });
    await speaking;
    const started = Date.now();
    const closed = closing.close();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.headers.get('connection')).toBe('close');
    await closed;
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('closes a keep-alive connection once a streamed answer begun before the shutdown ends', async () => {
    const body = new PassThrough();
    const closing = await startTestServer({}, undefined, (app) => app.get('/streamed', (_request, reply) => reply.send(body)));
    const { hostname, port } = new URL(closing.url);
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    socket.write('GET /streamed HTTP/1.1\r\nHost: x\r\n\r\n');
    body.write('first part, ');
    await vi.waitFor(() => expect(received).toContain('first part'), { timeout: 10_000 });
    const started = Date.now();
    const closed = closing.close();
    await vi.waitFor(() => expect(closing.app.server.listening).toBe(false), { timeout: 10_000 });
    body.end('last part');
    await Promise.all([closed, new Promise((resolve) => socket.once('close', resolve))]);
    expect(received).toContain('last part');
    // Well inside the keep-alive time, which would otherwise hold the shutdown up.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('does not wait for a connection that never sent anything', async () => {
    const closing = await startTestServer();
    const { hostname, port } = new URL(closing.url);
    const serverSide = accepted(closing);
    const silent = connect(Number(port), hostname);
    silent.resume();
    await Promise.all([serverSide, new Promise((resolve) => silent.once('connect', resolve))]);
    const started = Date.now();
    await Promise.all([closing.close(), new Promise((resolve) => silent.once('close', resolve))]);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
