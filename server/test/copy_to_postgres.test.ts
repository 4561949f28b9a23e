import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgresCommand } from '../src/cli/copy_to_postgres.js';
import { bindPhone, findUserByDevice } from '../src/store/users.js';
import { freshDatabase } from './support/postgres.js';
import { startTestServer, type TestServer } from './test_server.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(SERVER_DIR, 'src/main.ts');
const START = Date.UTC(2025, 2, 10, 4, 0);
const DAY = 24 * 60 * 60 * 1000;
const PHONE = '13800138000';

function copyCommand(env: Record<string, string>, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'copy-to-postgres', ...args], {
    cwd: SERVER_DIR, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000,
  });
  return { code: result.status, output: result.stdout + result.stderr };
}

interface History {
  tokens: string[];
  groupIds: string[];
  sessionIds: string[];
}

/** A few days of two learners: groups, practice, a skipped word, materials, sessions, a bound phone and a sent code. */
async function learn(server: TestServer): Promise<History> {
  const { api } = server;
  const words = (await api('GET', '/words/all')).body.data as { _id: string; word: string }[];
  const first = await server.newLearner('copy-first');
  const second = await server.newLearner('copy-second');
  await api('PUT', '/preferences', { token: second, body: { currentDifficulty: 2.0, maxReplayTimes: 5 } });
  await api('POST', '/starting-point/set', { token: first, body: { startIndex: 0 } });

  const groupIds: string[] = [];
  const sessionIds: string[] = [];
  for (let day = 0; day < 3; day++) {
    server.time.now = START + day * DAY;
    const group = (await api('GET', '/learning-progress/current-group', { token: first })).body.data;
    groupIds.push(group.groupId);
    const [word] = (await api('GET', `/learning-progress/${group.groupId}/words`, { token: first })).body.data;
    const { sessionId } = (await api('POST', '/learning/sessions/create', { token: first })).body.data;
    sessionIds.push(sessionId);
    for (let round = 0; round < 3; round++) {
      await api('POST', '/learning-materials/materials', { token: first, body: { wordId: word._id, isPreload: false, isDemo: false } });
      await api('PUT', `/learning-progress/history/word/${word._id}/practice`, { token: first, body: { isManuallyCompleted: false } });
      await api('PUT', `/learning-progress/${group.groupId}/replay`, { token: first });
    }
    const ahead = (await api('GET', '/learning-progress/next-group', { token: first })).body.data;
    const preloaded = (await api('POST', '/learning-materials/materials', {
      token: first, body: { wordId: words[Number(ahead.groupName) - 1]._id, isPreload: true, isDemo: false },
    })).body.data;
    await api('POST', '/learning-materials/usage-record', { token: first, body: { materialId: preloaded._id } });
    await api('PUT', `/learning/sessions/${sessionId}`, { token: first, body: { duration: 300 + day } });
    if (day < 2) await api('PUT', `/learning/sessions/${sessionId}/complete`, { token: first });
  }
  const blocked = (await api('GET', '/learning-progress/current-group', { token: first })).body.data;
  const [blockedWord] = (await api('GET', `/learning-progress/${blocked.groupId}/words`, { token: first })).body.data;
  await api('PUT', `/learning-progress/history/word/${blockedWord._id}/skip`, { token: first });
  groupIds.push(blocked.groupId);
  // Passes over the blocked word now, so that reading back changes nothing.
  groupIds.push((await api('GET', '/learning-progress/current-group', { token: first })).body.data.groupId);

  const user = await findUserByDevice(server.app.db, 'copy-first');
  await bindPhone(server.app.db, user!.id, PHONE, server.time.now);
  expect((await api('POST', '/auth/verification/send', { body: { phone: PHONE } })).status).toBe(200);
  return { tokens: [first, second], groupIds, sessionIds };
}

/** Everything the learners can read back. */
async function readBack(server: TestServer, history: History) {
  const { api } = server;
  const answers: unknown[] = [];
  for (const token of history.tokens) {
    for (const path of ['/preferences', '/learning-progress/current-group', '/learning/stats', '/learning/monthly-records?year=2025&month=3']) {
      answers.push((await api('GET', path, { token })).body);
    }
  }
  for (const groupId of history.groupIds) {
    answers.push((await api('GET', `/learning-progress/${groupId}/words`, { token: history.tokens[0] })).body);
  }
  return answers;
}

describe('copying a data folder the server made into PostgreSQL', () => {
  let dataDir: string;
  let databaseUrl: string;
  let history: History;
  let before: unknown[];
  let code: string;
  let endedAt: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillet-copy-'));
    databaseUrl = await freshDatabase('copy_command');
    const sqlite = await startTestServer({ QUILLET_DATA_DIR: dataDir }, START);
    try {
      history = await learn(sqlite);
      before = await readBack(sqlite, history);
      code = sqlite.sms.lastCode(PHONE);
      endedAt = sqlite.time.now;
    } finally {
      await sqlite.close();
    }
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('copies every table, prints the counts, and keeps the password out of its output', () => {
    const copied = copyCommand({ QUILLET_DATABASE_URL: databaseUrl }, '--data', dataDir);
    expect(copied.code, copied.output).toBe(0);
    for (const [table, rows] of [['users', 2], ['learning_sessions', 3], ['learning_groups', 5], ['word_history', 4], ['material_uses', 12], ['tokens', 2], ['sms_codes', 1]] as const) {
      expect(copied.output).toMatch(new RegExp(`^${table} +${rows} rows$`, 'm'));
    }
    expect(copied.output).toMatch(/every table's count matches/);
    expect(copied.output).not.toContain(new URL(databaseUrl).password);
  });

  it('leaves a server on PostgreSQL answering as the one on SQLite did, and taking new rows', async () => {
    const postgres = await startTestServer({ QUILLET_DATABASE_URL: databaseUrl }, endedAt);
    try {
      expect(await readBack(postgres, history)).toEqual(before);

      const login = await postgres.api('POST', '/auth/login', { body: { phone: PHONE, code } });
      expect(login.status).toBe(200);
      const { sessionId } = (await postgres.api('POST', '/learning/sessions/create', { token: history.tokens[0] })).body.data;
      expect(history.sessionIds).not.toContain(sessionId);
      expect(await postgres.newLearner('after-copy')).toEqual(expect.any(String));
    } finally {
      await postgres.close();
    }
  });

  it('refuses to copy into a database that holds rows, and says why', () => {
    const again = copyCommand({}, '--data', dataDir, '--to', databaseUrl);
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/refused: the target database is not empty/);
  });

  it.each([
    ['no target', {}, {}, 2, /usage: copy-to-postgres/],
    ['a target that is not PostgreSQL', { to: 'mysql://x@y/z' }, {}, 2, /postgres:\/\/ or postgresql:\/\//],
    ['a folder without a database', { data: join(tmpdir(), 'quillet-copy-absent') }, { databaseUrl: 'postgres://u@127.0.0.1:1/x' }, 1, /no database in/],
    ['a target that cannot be reached', {}, { databaseUrl: 'postgres://u:secret-word@127.0.0.1:1/x' }, 1, /copy failed, nothing was copied: .*ECONNREFUSED/],
  ])('stops with a clear message for %s', async (_case, options, defaults, exitCode, message) => {
    const lines: string[] = [];
    const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    expect(await copyToPostgresCommand(options, { dataDir, ...defaults }, out)).toBe(exitCode);
    expect(lines.join('\n')).toMatch(message);
    expect(lines.join('\n')).not.toContain('secret-word');
  });
});
