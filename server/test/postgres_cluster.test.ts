/*
 * These tests check the helpers that give other tests a real PostgreSQL server. They cover the
 * shared cluster with its separate databases, a cluster started and stopped on its own, the
 * cleanup after its owner is killed, and the search for the installed binaries. The checks look
 * from outside, through `psql`, an admin query or the file system.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresCluster } from './support/postgres.js';
import { adminSql, findPostgresBin, startCluster, type ClusterAddress } from './support/postgres_cluster.js';

/**
 * The child process below runs in this folder, so that its relative import of the cluster helper
 * resolves.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const run = promisify(execFile);

/** Runs SQL the way the server will: over TCP with the URL's user and password. */
async function sqlAt(url: string, sql: string): Promise<string> {
  const psql = join(postgresCluster().binDir, 'psql');
  // `-X` skips any personal psqlrc, and `-q -t -A` reduce the output to bare values that can be
  // compared as text. A failed login or SQL error ends psql with a non-zero status, which rejects
  // the promise.
  const { stdout } = await run(psql, [url, '-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-c', sql]);
  return stdout.trim();
}

describe('the shared test cluster', () => {
  it('gives every caller its own empty database, reachable with the URL it returns', async () => {
    const [first, second] = await Promise.all([freshDatabase('first'), freshDatabase('second')]);
    expect(first).toMatch(/^postgres:\/\/postgres:[0-9a-f]+@127\.0\.0\.1:\d+\/first_[0-9a-f]{12}$/);
    expect(second).not.toBe(first);

    await sqlAt(first, 'CREATE TABLE marker (id integer); INSERT INTO marker VALUES (1)');
    expect(await sqlAt(first, 'SELECT count(*) FROM marker')).toBe('1');
    // The table made in the first database must not show up in the second, so the two URLs don't
    // merely differ in name.
    expect(await sqlAt(second, "SELECT count(*) FROM pg_tables WHERE schemaname = 'public'")).toBe('0');
  });

  it('checks the password on TCP connections and listens on loopback only', async () => {
    const url = await freshDatabase();
    // The replacement has letters outside the hex digits, so it can't happen to equal the
    // generated password.
    const wrong = url.replace(/:[0-9a-f]+@/, ':wrong@');
    await expect(sqlAt(wrong, 'SELECT 1')).rejects.toThrow(/password authentication failed/);
    expect(await adminSql(postgresCluster(), 'SHOW listen_addresses')).toBe('127.0.0.1');
  });
});

describe('a cluster of its own', () => {
  it('starts, answers, and leaves nothing behind once stopped', async () => {
    const cluster = await startCluster();
    expect(await adminSql(cluster, 'SELECT 40 + 2')).toBe('42');
    await cluster.stop();
    expect(existsSync(cluster.folder)).toBe(false);
    await expect(adminSql(cluster, 'SELECT 1')).rejects.toThrow();
    // Stopping twice must not throw, so cleanup code may call it without knowing whether the
    // cluster still runs.
    await cluster.stop();
  });
});

describe('a cluster whose owner is killed', () => {
  it('is stopped and removed all the same', async () => {
    // The child prints the cluster's details as one JSON line, then the idle interval keeps it
    // alive until it is killed.
    const owner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
      import { startCluster } from './test/support/postgres_cluster.ts';
      const cluster = await startCluster();
      console.log(JSON.stringify(cluster));
      setInterval(() => {}, 1000);
    `], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
    const cluster = await new Promise<ClusterAddress & { folder: string }>((resolve) => {
      let output = '';
      // A line may arrive in several chunks, so the text is collected until the newline shows that
      // the JSON is whole.
      owner.stdout!.on('data', (chunk) => {
        output += chunk;
        if (output.includes('\n')) resolve(JSON.parse(output));
      });
    });
    expect(await adminSql(cluster, 'SELECT 1')).toBe('1');
    // SIGKILL can't be caught, so no exit handler in the owner can do the cleanup. It happens
    // separately and a little later, hence the polling.
    owner.kill('SIGKILL');
    await expect.poll(() => existsSync(cluster.folder), { timeout: 15_000, interval: 200 }).toBe(false);
    await expect(adminSql(cluster, 'SELECT 1')).rejects.toThrow();
  });
});

describe('finding the PostgreSQL binaries', () => {
  // Both tests share this folder: the first needs it empty, the second fills it.
  const root = mkdtempSync(join(tmpdir(), 'quillet-pg-root-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function install(version: string, withInitdb: boolean): void {
    mkdirSync(join(root, version, 'bin'), { recursive: true });
    if (withInitdb) writeFileSync(join(root, version, 'bin', 'initdb'), '');
  }

  it('fails with the fix in the message when nothing is installed', () => {
    expect(() => findPostgresBin(join(root, 'absent'))).toThrow(/PostgreSQL is not installed.*apt-get install postgresql/);
    expect(() => findPostgresBin(root)).toThrow(/PostgreSQL is not installed/);
  });

  it('takes the newest complete version by number', () => {
    // Compared as text, '9' would come after '13'; as numbers 13 wins. 16 is higher still but
    // lacks `initdb`, so it is passed over.
    install('9', true);
    install('13', true);
    install('16', false); // a leftover folder without the server
    expect(findPostgresBin(root)).toBe(join(root, '13', 'bin'));
  });
});
