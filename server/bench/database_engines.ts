// The hot API routes on each storage set-up, side by side in one run: SQLite (one process),
// PostgreSQL behind one instance, and behind two instances with the client's connections split
// between them. Every server is its own process; a bare Fastify route in a process of its own is
// the reference. PostgreSQL is a throwaway cluster on loopback.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX } from '../src/app.js';
import { SERVER_PACKAGE_DIR } from '../src/settings.js';
import { createDatabase, startCluster } from '../test/support/postgres_cluster.js';

/**
 * Seconds per measurement. The reference plus three routes on three set-ups make ten measurements,
 * so the default of 5 means about 50 seconds of load.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;

const shippedWords = join(SERVER_PACKAGE_DIR, 'data/words.json');
/**
 * Falls back to the small test word list when the full one is not in the package.
 */
const wordsFile = existsSync(shippedWords) ? shippedWords : join(SERVER_PACKAGE_DIR, 'test/fixtures/words.json');
/**
 * Filled as servers start and emptied of work in the finally block, so a failure halfway still
 * cleans up what had been started.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

/** Starts a server process and resolves with the address it prints. */
function startProcess(args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_PACKAGE_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      // Gathers both streams, so the error for an early exit can show what the process printed,
      // and an address split over two chunks is still found.
      output += chunk;
      const address = /listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Once the address has resolved the promise this rejection has no effect, so stopping the
    // servers at the end raises no error.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)));
  });
}

/**
 * Each call gets its own data folder. Without a database URL the variable is left out of the added
 * settings, which is how the SQLite set-up is started.
 */
function startServer(databaseUrl?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-engines-'));
  folders.push(dataDir);
  return startProcess(['src/main.ts', 'serve'], {
    QUILLET_DATA_DIR: dataDir,
    QUILLET_WORDS_FILE: wordsFile,
    QUILLET_LOG_LEVEL: 'silent',
    ...(databaseUrl ? { QUILLET_DATABASE_URL: databaseUrl } : {}),
  });
}

/**
 * Passed to node as text and run as an ES module, which its import and top-level await need. It
 * prints the same "listening on" line that startProcess waits for.
 */
const BARE_SERVER = `
  import Fastify from 'fastify';
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true, data: { ok: true } }));
  console.log('listening on ' + await bare.listen({ host: '127.0.0.1', port: 0 }));
`;

async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(base + API_PREFIX + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any refused set-up request stops the benchmark, so no figures are taken for a half-prepared
  // learner.
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as { data: Record<string, string> };
}

/** A learner with a current group and an open session, made through the first instance. */
async function prepareLearner(base: string) {
  // The order matters: registering yields the token that the later calls send, and the session is
  // opened last, once the starting point is set.
  const { token } = (await call(base, 'POST', '/auth/register/device', undefined, { deviceId: 'bench-device', acceptPrivacy: true })).data;
  await call(base, 'POST', '/preferences/initialize', token);
  await call(base, 'POST', '/starting-point/set', token, { startIndex: 0 });
  const { sessionId } = (await call(base, 'POST', '/learning/sessions/create', token)).data;
  return { token, sessionId };
}

interface Figure {
  rps: number;
  p99: number;
}

/**
 * Puts the full load on the given addresses together: with two instances the same 10 connections
 * are shared, not doubled, so the set-ups stay comparable.
 */
async function measure(urls: string[], path: string, token?: string, method = 'GET', body?: string): Promise<Figure> {
  const result = await autocannon({
    url: urls.map((base) => base + path),
    method,
    body,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // One failed answer voids the measurement. Errors are often quicker to produce than real answers
  // and would make a broken route look fast.
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Started before the try block, so the finally block always has a cluster to stop.
 */
const cluster = await startCluster();
try {
  const bare = await startProcess(['--input-type=module', '-e', BARE_SERVER], {});
  const sqlite = [await startServer()];
  const postgresUrl = await createDatabase(cluster, 'bench');
  const postgresOne = [await startServer(postgresUrl)];
  // The second instance shares the first one's database.
  const postgresTwo = [postgresOne[0], await startServer(postgresUrl)];

  const setups = [
    { name: 'SQLite', urls: sqlite },
    { name: 'PostgreSQL, 1 instance', urls: postgresOne },
    { name: 'PostgreSQL, 2 instances', urls: postgresTwo },
  ];
  // Keyed by the array object itself, not by its contents, so lookups must use the same arrays
  // that the set-ups hold.
  const learners = new Map<string[], { token: string; sessionId: string }>();
  learners.set(sqlite, await prepareLearner(sqlite[0]));
  learners.set(postgresOne, await prepareLearner(postgresOne[0]));
  // Both instances use one database, so the learner made through the first also serves here, and
  // registering the same device again is not needed.
  learners.set(postgresTwo, learners.get(postgresOne)!);

  // The paths are functions because the session id differs between set-ups; the two reads ignore
  // the argument.
  const routes = [
    { name: 'GET /learning-progress/current-group', path: () => '/learning-progress/current-group', method: 'GET' },
    { name: 'GET /preferences', path: () => '/preferences', method: 'GET' },
    { name: 'PUT /learning/sessions/:id (a write)', path: (id: string) => `/learning/sessions/${id}`, method: 'PUT', body: '{"duration":1}' },
  ];

  // Measured once, before the routes, and used as the divisor for every cell.
  const reference = await measure([bare], '/bare');
  const rows: string[][] = [];
  for (const route of routes) {
    const cells = [route.name];
    for (const setup of setups) {
      const learner = learners.get(setup.urls)!;
      const figure = await measure(setup.urls, API_PREFIX + route.path(learner.sessionId), learner.token, route.method, route.body);
      // The last number is the share of the bare route's rate: 4500 req/s against 15000 gives
      // 0.30×. Padding the numbers keeps the columns aligned.
      cells.push(`${figure.rps.toFixed(0).padStart(6)} req/s  p99 ${String(figure.p99).padStart(3)} ms  ${(figure.rps / reference.rps).toFixed(2)}×`);
    }
    rows.push(cells);
  }

  console.log(`storage engines (${CONNECTIONS} connections in all, ${DURATION_S} s each, servers in their own processes, ×: of the bare route)`);
  console.log(`  bare Fastify route: ${reference.rps.toFixed(0)} req/s, p99 ${reference.p99} ms`);
  // A cell with a six-digit rate and a three-digit p99 takes 31 characters, so 34 leaves a gap
  // between columns.
  const widths = [40, ...setups.map(() => 34)];
  console.log('  ' + ['route', ...setups.map((setup) => setup.name)].map((cell, i) => cell.padEnd(widths[i])).join(''));
  for (const cells of rows) console.log('  ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(''));
} finally {
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
  // servers go first, then the cluster they are connected to, and last the folders they were
  // writing in.
  await Promise.all(children.filter((child) => child.exitCode === null).map((child) => new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  })));
  await cluster.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
