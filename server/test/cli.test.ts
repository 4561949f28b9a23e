/*
 * Runs the server's entry point as real child processes, to test what only a process shows: exit
 * codes, printed output, signals and start-up failures. One long-lived server and several short
 * commands share a temporary data folder through `env`, so a command sees the accounts created
 * over HTTP. The last suite gives each server an unusable folder of its own and expects it to stop
 * with a readable message.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_WORDS } from './test_server.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(SERVER_DIR, 'src/main.ts');

let dataDir: string;
let env: NodeJS.ProcessEnv;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillet-cli-'));
  // Port 0 lets the system choose a free port, so the address has to be read from the server's
  // output. The settings come after `process.env` and therefore win over the surrounding
  // environment.
  env = { ...process.env, QUILLET_DATA_DIR: dataDir, QUILLET_WORDS_FILE: FIXTURE_WORDS, QUILLET_LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1' };
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Blocks this process until the command ends. Output of the running server that arrives meanwhile
 * is collected only afterwards.
 */
function cli(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], { cwd: SERVER_DIR, env, encoding: 'utf8' });
  return { code: result.status, output: result.stdout + result.stderr };
}

describe('the server process', () => {
  let child: ChildProcess;
  let output = '';
  let url = '';
  // Searches everything printed so far, not just new output, so a line that appeared before the
  // call is found as well. The error quotes the whole output to show what the server did instead.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), 20_000);
      const check = () => {
        const match = pattern.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match);
        } else setTimeout(check, 50);
      };
      check();
    });

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { cwd: SERVER_DIR, env });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    url = (await waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1];
  });
  afterAll(() => {
    // The SIGTERM test normally ends the server itself; this catches a server still running after
    // a failure.
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('says at start that SMS codes go to the console', () => {
    expect(output).toMatch(/development provider/);
  });

  it('binds a phone by command, prints sent codes, and shuts down cleanly on SIGTERM', async () => {
    // The device is unknown until it registers below, so the same command fails first and succeeds
    // later, while the server is running on the same data.
    expect(cli('bind-phone', '--device', 'cli-device', '--phone', '13700137000')).toMatchObject({ code: 1, output: expect.stringContaining('unknown device') });
    const register = await fetch(`${url}/api/v2.0.1/auth/register/device`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceId: 'cli-device', acceptPrivacy: true }),
    });
    expect(register.status).toBe(200);
    expect(cli('bind-phone', '--device', 'cli-device', '--phone', '13700137000').code).toBe(0);

    const send = await fetch(`${url}/api/v2.0.1/auth/verification/send`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13700137000' }),
    });
    // A code is sent only to a number that has an account, so this 200 also shows that the running
    // server sees the binding made by another process.
    expect(send.status).toBe(200);
    await waitFor(/13700137000\D+\d{6}/);

    // Listens before sending the signal, so the exit can't be missed. A process killed by the
    // signal itself would report null; 0 means that the server handled it and finished.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('prints its usage for an unknown command', () => {
    expect(cli('frobnicate')).toMatchObject({ code: 2, output: expect.stringContaining('usage') });
  });
});

describe('a data folder the server cannot use', () => {
  it.each([
    ['a file in its place', (dir: string) => {
      mkdirSync(join(dir, '..'));
      writeFileSync(dir, 'x');
    }, /a file, not a folder/],
    ['inside a file', (dir: string) => writeFileSync(join(dir, '..'), 'x'), /not a directory/],
    ['a folder in the database file\'s place', (dir: string) => mkdirSync(join(dir, 'quillet.sqlite'), { recursive: true }), /unable to open database file/],
    ['a database file that is not a database', (dir: string) => {
      mkdirSync(dir, { recursive: true });
      // An empty file would not do, as SQLite opens one as a new database. This text is 1,500
      // bytes, longer than the 100-byte header that SQLite checks.
      writeFileSync(join(dir, 'quillet.sqlite'), 'not a database '.repeat(100));
    }, /file is not a database/],
  ])('stops the server with a message naming the folder and the cause: %s', (_case, prepare, cause) => {
    const parent = mkdtempSync(join(tmpdir(), 'quillet-cli-bad-'));
    try {
      // Neither `outer` nor `data` exists yet; each case builds what it needs, which is how one of
      // them can turn `outer` itself into a file.
      const folder = join(parent, 'outer', 'data');
      prepare(folder);
      // A server that starts in spite of the bad folder would run on; the timeout ends it, so the
      // test fails instead of hanging.
      const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
        cwd: SERVER_DIR, env: { ...env, QUILLET_DATA_DIR: folder }, encoding: 'utf8', timeout: 20_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`data folder ${folder}`);
      expect(result.stderr).toMatch(cause);
      // Neither the error class nor stack lines may reach the user, only the message.
      expect(result.stderr).not.toMatch(/SqliteError|\n\s+at /);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
