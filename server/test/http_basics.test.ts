import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quillet-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(appDir, 'assets/app.js'), 'console.log(1)');
  server = await startTestServer({ QUILLET_APP_DIR: appDir, QUILLET_CORS_ORIGINS: 'https://app.example.com' });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the served app and pages', () => {
  it.each(['/', '/learning', '/onboarding/difficulty'])('serves index.html at %s', async (path) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<div id="root">');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves built files and 404s missing ones instead of the page', async () => {
    expect((await server.request('GET', '/assets/app.js')).headers.get('content-type')).toContain('javascript');
    expect((await server.request('GET', '/assets/missing.js')).status).toBe(404);
  });

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/assets/%2e%2e/%2e%2e/words.json'])(
    'keeps %s inside the app folder',
    async (path) => {
      // fetch would resolve the dots itself; send the path as written.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { hostname, port } = new URL(server.url);
        httpRequest({ hostname, port, path }, (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: response.statusCode!, body }));
        }).on('error', reject).end();
      });
      expect(answer.body).not.toMatch(/root:|"meaning"/);
      if (answer.status !== 200) {
        expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: expect.not.stringMatching('请求参数错误') });
      }
    },
  );

  it.each([
    ['/terms', 'text/html'],
    ['/privacy-policy', 'text/html'],
    ['/legal.css', 'text/css'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
  });
});

describe('API envelope for faults', () => {
  it.each([
    ['GET', '/api/v2.0.1/no-such-thing'],
    ['POST', '/api/v2.0.1/learning-progress'],
    ['GET', '/api/v1/words/all'],
  ])('answers the 404 envelope for unknown %s %s', async (method, path) => {
    const answer = await server.request(method, path, { body: method === 'POST' ? {} : undefined });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String), error: { code: 404 } });
  });

  it('answers malformed and oversized bodies clearly and keeps serving', async () => {
    const token = await server.newLearner();
    const malformed = await server.api('PUT', '/preferences', { token, raw: '{"maxReplayTimes": 2,' });
    expect(malformed).toMatchObject({ status: 400, body: { success: false, message: '请求参数错误', error: { code: 400 } } });
    const oversized = await server.api('PUT', '/preferences', { token, raw: JSON.stringify({ maleVoice: 'x'.repeat(100_000) }) });
    expect(oversized).toMatchObject({ status: 413, body: { success: false, error: { code: 413 } } });
    expect((await server.api('GET', '/preferences', { token })).body.data.maxReplayTimes).toBe(3);
  });

  it('hides unexpected faults behind a generic 500 envelope', async () => {
    const broken = await startTestServer();
    try {
      const token = await broken.newLearner();
      await broken.app.db.destroy();
      const answer = await broken.api('GET', '/preferences', { token });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ success: false, message: expect.any(String), error: { code: 500, details: expect.stringMatching(/^request id /) } });
      expect(JSON.stringify(answer.body)).not.toMatch(/at .*\.ts|database/i);
    } finally {
      await broken.close();
    }
  });
});

describe('word list and starting points', () => {
  let large: TestServer;
  beforeAll(async () => {
    const file = join(appDir, 'words.json');
    writeFileSync(file, JSON.stringify(Array.from({ length: 600 }, (_, i) => ({ word: `word${i + 1}`, meaning: `n. 词${i + 1}` }))));
    large = await startTestServer({ QUILLET_WORDS_FILE: file });
  });
  afterAll(() => large.close());

  it('serves the list without a token, compressed, with an entity tag', async () => {
    const answer = await large.api('GET', '/words/all', { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    expect(answer.body.data).toHaveLength(600);
    expect(answer.body.data[599]).toEqual({ _id: expect.any(String), wordIndex: 600, word: 'word600' });
    const etag = answer.headers.get('etag')!;
    expect((await large.api('GET', '/words/all', { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('offers ranges of the list with sample words, also without a token', async () => {
    const answer = await large.api('GET', '/starting-point/options');
    expect(answer.body.data.map((option: { range: string; startIndex: number; endIndex: number }) => [option.range, option.startIndex, option.endIndex]))
      .toEqual([['1~500', 0, 499], ['501~600', 500, 599]]);
    expect(answer.body.data[1].sampleWords).toEqual(
      [501, 502, 503, 504, 505].map((n) => ({ word: `word${n}`, meaning: `n. 词${n}` })),
    );
  });
});

describe('cross-origin requests', () => {
  const preflight = (origin: string) => server.api('OPTIONS', '/preferences', {
    headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
  });

  it('allows a configured origin', async () => {
    const answer = await preflight('https://app.example.com');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    expect(answer.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(answer.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });

  it('gives no cross-origin access to other origins', async () => {
    expect((await preflight('https://evil.example.com')).headers.get('access-control-allow-origin')).toBeNull();
    const read = await server.api('GET', '/words/all', { headers: { origin: 'https://evil.example.com' } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});
