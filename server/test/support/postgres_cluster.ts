// A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const POSTGRES_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'postgres';
const STARTS = 3;

/** What a client needs to reach a running cluster; plain data so it can cross to test workers. */
export interface ClusterAddress {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Folder of the unix socket (trusted for local connections, so psql needs no password). */
  socketDir: string;
  binDir: string;
}

export interface Cluster extends ClusterAddress {
  folder: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

/** The bin folder of the newest installed PostgreSQL under `root`, or a clear error. */
export function findPostgresBin(root = POSTGRES_ROOT): string {
  const versions = existsSync(root)
    ? readdirSync(root).filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (newest === undefined) {
    throw new Error(
      `PostgreSQL is not installed: no ${root}/<version>/bin/initdb. ` +
        'Install it (Debian: apt-get install postgresql); the PostgreSQL tests cannot run without it.',
    );
  }
  return join(root, newest, 'bin');
}

/** PostgreSQL refuses to run as root: then its binaries run as the `postgres` user. */
function serverCommand(binDir: string, program: string, args: string[]): [string, string[]] {
  const path = join(binDir, program);
  if (process.getuid?.() !== 0) return [path, args];
  return ['runuser', ['-u', SUPERUSER, '--', path, ...args]];
}

async function runServerProgram(binDir: string, program: string, args: string[], cwd: string): Promise<void> {
  const [command, commandArgs] = serverCommand(binDir, program, args);
  try {
    await run(command, commandArgs, { cwd, env: { ...process.env, LC_ALL: 'C' } });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${program} failed: ${(stderr || stdout || String(error)).trim()}`, { cause: error });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function giveToSuperuser(paths: string[]): void {
  if (process.getuid?.() !== 0) return;
  const uid = Number(execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).trim());
  for (const path of paths) chownSync(path, uid, gid);
}

// Stops the server and removes the folder once the owning process is gone, however it ended
// (a killed test run never reaches its teardown or exit handlers).
const WATCHDOG = `
owner=$1; folder=$2; shift 2
while kill -0 "$owner" 2>/dev/null; do sleep 1; done
"$@" >/dev/null 2>&1
rm -rf "$folder"
`;

function startWatchdog(folder: string, stopCommand: [string, string[]]): () => void {
  const [command, args] = stopCommand;
  const watchdog = spawn('sh', ['-c', WATCHDOG, 'watchdog', String(process.pid), folder, command, ...args], {
    cwd: '/', detached: true, stdio: 'ignore',
  });
  watchdog.unref();
  return () => watchdog.kill();
}

// Durability is worthless for a cluster that is deleted after the run; speed is not.
const SETTINGS = `
listen_addresses = '127.0.0.1'
max_connections = 400
fsync = off
synchronous_commit = off
full_page_writes = off
`;

/** Starts a fresh cluster on a free loopback port. */
export async function startCluster(binDir = findPostgresBin()): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-pg-'));
  const dataDir = join(folder, 'data');
  const socketDir = join(folder, 'socket');
  const logFile = join(folder, 'server.log');
  const passwordFile = join(folder, 'password');
  const password = randomBytes(18).toString('hex');
  const stopCommand = serverCommand(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  const stopWatchdog = startWatchdog(folder, stopCommand);
  let running = false;

  const stopNow = () => {
    stopWatchdog();
    if (running) {
      running = false;
      const [command, args] = stopCommand;
      try {
        execFileSync(command, args, { cwd: folder, stdio: 'ignore' });
      } catch {
        // already gone: nothing left to stop
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // A run that ends without its teardown (an exception, process.exit) must not leave a server behind.
  process.once('exit', stopNow);

  try {
    mkdirSync(socketDir);
    writeFileSync(passwordFile, password, { mode: 0o600 });
    writeFileSync(logFile, '');
    giveToSuperuser([folder, socketDir, passwordFile, logFile]);
    await runServerProgram(binDir, 'initdb', [
      '-D', dataDir, '-U', SUPERUSER, '-E', 'UTF8', '--locale=C', '--no-sync',
      '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${passwordFile}`,
    ], folder);
    rmSync(passwordFile);
    appendFileSync(join(dataDir, 'postgresql.conf'), `${SETTINGS}unix_socket_directories = '${socketDir}'\n`);

    // Another process may take the probed port before the server binds it: try again on a new one.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        await runServerProgram(binDir, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-o', `-p ${port}`, '-w', '-t', '60', 'start'], folder);
        running = true;
        return {
          host: '127.0.0.1', port, user: SUPERUSER, password, socketDir, binDir, folder,
          stop: async () => {
            process.removeListener('exit', stopNow);
            stopNow();
          },
        };
      } catch (error) {
        if (attempt >= STARTS) {
          const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim() : '';
          throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
        }
      }
    }
  } catch (error) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw error;
  }
}

/** Runs one SQL statement as the superuser over the unix socket. */
export async function adminSql(cluster: ClusterAddress, sql: string, database = 'postgres'): Promise<string> {
  const psql = join(cluster.binDir, 'psql');
  const { stdout } = await run(psql, [
    '-h', cluster.socketDir, '-p', String(cluster.port), '-U', cluster.user, '-d', database,
    '-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-c', sql,
  ]);
  return stdout.trim();
}

export function databaseUrl(cluster: ClusterAddress, database: string): string {
  const user = encodeURIComponent(cluster.user);
  const password = encodeURIComponent(cluster.password);
  return `postgres://${user}:${password}@${cluster.host}:${cluster.port}/${database}`;
}

/** Creates an empty database with a unique name and returns its `postgres://` URL. */
export async function createDatabase(cluster: ClusterAddress, label = 'test'): Promise<string> {
  const prefix = label.toLowerCase().replace(/[^a-z0-9_]+/g, '_').slice(0, 40);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminSql(cluster, `CREATE DATABASE "${name}"`);
  return databaseUrl(cluster, name);
}
