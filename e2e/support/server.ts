import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(ROOT, 'server/dist/main.js');
const API_PATH = '/api/v2.0.1';
const START_TIMEOUT_MS = 30_000;

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  /** url + /api/v2.0.1 */
  apiBase: string;
  dataDir: string;
  /** Everything the server printed on standard output so far. */
  output(): string;
  /** Resolves with the first match of the pattern in the output, waiting for it to appear. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Stops the process (SIGTERM); the data folder stays until the test process ends. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would; `restart()` brings it back. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
}

const dataDirs: string[] = [];
process.once('exit', () => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** Starts the built server on a free loopback port with a fresh temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(MAIN)) throw new Error(`${MAIN} is missing: run "npm run build" first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
  dataDirs.push(dataDir);
  let port = '0';
  let child: ChildProcess | undefined;
  let output = '';
  const waiters = new Set<() => void>();

  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const process_ = spawn(process.execPath, [MAIN, 'serve'], {
        cwd: ROOT,
        env: { ...process.env, QUILLET_LOG_LEVEL: 'warn', ...env, HOST: '127.0.0.1', PORT: port, QUILLET_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = process_;
      let stderr = '';
      const startOffset = output.length;
      const timer = setTimeout(() => {
        process_.kill('SIGKILL');
        reject(new Error(`server did not start within ${START_TIMEOUT_MS} ms:\n${output}${stderr}`));
      }, START_TIMEOUT_MS);
      process_.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        for (const wake of waiters) wake();
        const address = /listening on (http:\/\/[^\s]+)/.exec(output.slice(startOffset));
        if (address) {
          clearTimeout(timer);
          resolve(address[1]);
        }
      });
      process_.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        stderr += chunk;
        process.stderr.write(chunk);
      });
      process_.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with code ${code} before listening:\n${output}${stderr}`));
      });
    });

  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill(signal);
    const forced = setTimeout(() => running.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(forced);
  };
  const stop = () => end('SIGTERM');

  const url = await launch();
  port = new URL(url).port;
  process.once('exit', () => child?.kill('SIGKILL'));

  return {
    url,
    apiBase: url + API_PATH,
    dataDir,
    output: () => output,
    waitForOutput: (pattern, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (!match) return false;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(match);
          return true;
        };
        const wake = () => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no output matching ${pattern} within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!check()) waiters.add(wake);
      }),
    stop,
    kill: () => end('SIGKILL'),
    restart: async () => {
      await stop();
      await launch();
    },
  };
}
