// Requests per second and p99 latency of the hot API endpoints, next to a bare Fastify route
// measured in the same run, then the server's memory after 10,000 more requests.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, buildApp } from '../src/app.js';
import { loadSettings, SERVER_PACKAGE_DIR } from '../src/settings.js';

/**
 * Seconds per target, not for the whole run: with the default of 5, the three targets take about
 * 15 s.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;

const shippedWords = join(SERVER_PACKAGE_DIR, 'data/words.json');
const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
const settings = loadSettings({
  QUILLET_DATA_DIR: dataDir,
  QUILLET_LOG_LEVEL: 'silent',
  QUILLET_WORDS_FILE: existsSync(shippedWords) ? shippedWords : join(SERVER_PACKAGE_DIR, 'test/fixtures/words.json'),
});
const app = await buildApp(settings);
/**
 * Port 0 lets the system pick a free port, and the returned URL carries the one it chose.
 */
const url = await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
bare.get('/bare', async () => ({ success: true, data: { ok: true } }));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

/**
 * Sends one setup request. The token is optional because registration happens before there is one,
 * and the return type names only the token because no other field is read.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(url + API_PREFIX + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { data: { token: string } };
}

/**
 * Registration must come first, since its token authorises the two setup calls and, through
 * headers, the measured requests.
 */
const { token } = (await call('POST', '/auth/register/device', undefined, { deviceId: 'bench-device', acceptPrivacy: true })).data;
await call('POST', '/preferences/initialize', token);
await call('POST', '/starting-point/set', token, { startIndex: 0 });
const headers = { authorization: `Bearer ${token}` };

/**
 * The order matters: the first entry is the baseline for every ratio, and the second is the
 * endpoint used for the memory run.
 */
const targets = [
  { name: 'bare Fastify route', url: `${bareUrl}/bare`, headers: {} },
  { name: 'GET /learning-progress/current-group', url: `${url}${API_PREFIX}/learning-progress/current-group`, headers },
  { name: 'GET /preferences', url: `${url}${API_PREFIX}/preferences`, headers },
];

const results: { name: string; rps: number; p99: number }[] = [];
for (const target of targets) {
  const result = await autocannon({ url: target.url, headers: target.headers, connections: CONNECTIONS, duration: DURATION_S });
  // One failed answer ends the whole run, because error answers can be much quicker than real ones
  // and would distort the rate.
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  results.push({ name: target.name, rps: result.requests.average, p99: result.latency.p99 });
}

/**
 * Dividing by this gives the last column: 12,000 req/s against a bare 30,000 prints 0.40× bare.
 */
const baseline = results[0].rps;
console.log(`server throughput (${CONNECTIONS} connections, ${DURATION_S} s each, ${app.words.length} words, client in the same process)`);
for (const { name, rps, p99 } of results) {
  console.log(`  ${name.padEnd(40)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms   ${(rps / baseline).toFixed(2)}× bare`);
}

/**
 * The global gc function exists only when Node runs with --expose-gc, as run.mjs does. Without it
 * the calls do nothing and the heap figures include garbage.
 */
const collect = (globalThis as { gc?: () => void }).gc;
collect?.();
const before = process.memoryUsage();
await autocannon({ url: targets[1].url, headers, connections: CONNECTIONS, amount: 10_000 });
// Collecting before both readings makes the difference show memory still held, not objects waiting
// to be freed.
collect?.();
const after = process.memoryUsage();
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(`  memory after 10,000 more requests: rss ${mb(after.rss)} MB, heap ${mb(after.heapUsed)} MB (heap before ${mb(before.heapUsed)} MB)`);

await Promise.all([app.close(), bare.close()]);
rmSync(dataDir, { recursive: true, force: true });
