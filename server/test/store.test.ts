/*
 * Tests opening and migrating the store's database, isolating transactions in it and loading word
 * lists into it, on the engine that `TEST_ENGINE` names. A new temporary folder and database are
 * made before each test and kept in `dir` and `db`; the helpers read these two, so they work only
 * while a test runs. Two of the groups are tied to one engine, and the rest runs on either. Races
 * are staged with separate processes on SQLite, and with several database instances inside one
 * process on PostgreSQL. Connections a test opens for itself are closed in its own `finally`,
 * because the shared teardown destroys only `db`.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadWordList } from '../src/domain/word_list.js';
import { openDatabase, type Db } from '../src/store/database.js';
import { findPreferences, insertPreferencesIfMissing, updatePreferences } from '../src/store/preferences.js';
import { migratePostgres, migrateSqlite, migrationsDir, readMigrations } from '../src/store/migrations.js';
import { TEST_ENGINE, testDatabaseOptions } from './support/engine.js';
import { freshDatabase } from './support/postgres.js';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-store-'));
  db = await openDatabase(await testDatabaseOptions(dir, 'store'));
});
afterEach(async () => {
  // The connection closes before the folder is removed, because on SQLite the database file lies
  // in that folder.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The random name lets one test keep an old and a new list side by side; both vanish with `dir`.
 */
function wordsFile(entries: unknown): string {
  const file = join(dir, `words-${Math.random()}.json`);
  writeFileSync(file, JSON.stringify(entries));
  return file;
}

/**
 * Runs the text unchanged and without parameters, and only against `db`, not against databases a
 * test opens itself.
 */
async function rows(query: string): Promise<unknown[]> {
  return (await sql.raw(query).execute(db)).rows;
}

/**
 * Returns the folder so that a test can add further files later and migrate again from the same
 * place.
 */
function writeMigrations(files: Record<string, string>): string {
  const migrations = join(dir, `migrations-${Math.random()}`);
  mkdirSync(migrations);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(migrations, name), text);
  return migrations;
}

it('keeps one migration file per engine for every number', () => {
  const files = (engine: 'sqlite' | 'postgres') => readdirSync(migrationsDir(engine)).filter((file) => file.endsWith('.sql')).sort();
  expect(files('postgres')).toEqual(files('sqlite'));
  // Two empty folders would also compare equal, so the check above needs at least one file to mean
  // anything.
  expect(files('sqlite').length).toBeGreaterThan(0);
});

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite database', () => {
  it('migrates once when several processes open a new data folder together', async () => {
    // The folder is not created here, so the processes also compete to create it.
    const folder = join(dir, 'shared');
    const database = pathToFileURL(join(import.meta.dirname, '../src/store/database.ts')).href;
    // Each process loads its modules first, then all open the folder at the same moment.
    const startAt = Date.now() + 3000;
    // `JSON.stringify` turns the URL and the path into quoted literals for the script. Each
    // process waits only for what is left until `startAt`; one that took longer than three seconds
    // to load gets a negative delay and opens at once.
    const script = `const { openDatabase } = await import(${JSON.stringify(database)});
      await new Promise((resolve) => setTimeout(resolve, ${startAt} - Date.now()));
      await (await openDatabase({ dataDir: ${JSON.stringify(folder)} })).destroy();`;
    const run = promisify(execFile);
    // `execFile` rejects on a non-zero exit code, so a single process that fails to open the
    // database fails the test.
    await Promise.all([1, 2, 3, 4].map(() => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])));
    const opened = new Database(join(folder, 'quillet.sqlite'));
    try {
      expect(opened.prepare('SELECT version FROM schema_migrations ORDER BY version').all())
        .toEqual(readMigrations(migrationsDir('sqlite')).map((migration) => ({ version: migration.version })));
    } finally {
      opened.close();
    }
  });

  it('opens in WAL mode with foreign keys on', async () => {
    expect(await rows('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite keeps this setting per connection, so it has to be read through `db` itself rather
    // than a second connection.
    expect(await rows('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('applies each migration once, in number order, and refuses duplicate numbers', () => {
    // Running 002 first would fail, since table `t` exists only after 001.
    const migrations = writeMigrations({ '002_second.sql': "INSERT INTO t VALUES ('second');", '001_first.sql': 'CREATE TABLE t (v TEXT);' });
    const memory = new Database(':memory:');
    try {
      migrateSqlite(memory, migrations);
      // The second run must change nothing: applying 002 again would leave two 'second' rows.
      migrateSqlite(memory, migrations);
      expect(memory.prepare('SELECT v FROM t').all()).toEqual([{ v: 'second' }]);

      // The first statement is valid and the second fails, so a count still at 1 shows that the
      // 'half' row was rolled back with the rest of its file.
      writeFileSync(join(migrations, '003_broken.sql'), "INSERT INTO t VALUES ('half'); INSERT INTO missing VALUES (1);");
      expect(() => migrateSqlite(memory, migrations)).toThrow(/003_broken\.sql/);
      expect(memory.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });

      // 003_broken.sql is still in the folder, so getting this error instead of its failure shows
      // that numbers are checked before pending files run.
      writeFileSync(join(migrations, '002_again.sql'), 'SELECT 1;');
      expect(() => migrateSqlite(memory, migrations)).toThrow(/share number 2/);
    } finally {
      memory.close();
    }
  });

});

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL database', () => {
  it('applies each migration once, in number order, and keeps none of a failing one', async () => {
    const migrations = writeMigrations({ '002_second.sql': "INSERT INTO t VALUES ('second');", '001_first.sql': 'CREATE TABLE t (v TEXT);' });
    // A separate empty database is needed because `db` already has the real migrations recorded.
    const pool = new pg.Pool({ connectionString: await freshDatabase('migrate_order') });
    try {
      await migratePostgres(pool, migrations);
      await migratePostgres(pool, migrations);
      expect((await pool.query('SELECT v FROM t')).rows).toEqual([{ v: 'second' }]);

      writeFileSync(join(migrations, '003_broken.sql'), "INSERT INTO t VALUES ('half'); INSERT INTO missing VALUES (1);");
      await expect(migratePostgres(pool, migrations)).rejects.toThrow(/003_broken\.sql/);
      expect((await pool.query('SELECT v FROM t')).rows).toEqual([{ v: 'second' }]);
      // Version 3 must be absent, or a corrected file would be taken for applied and skipped.
      expect((await pool.query('SELECT version FROM schema_migrations ORDER BY version')).rows).toEqual([{ version: 1 }, { version: 2 }]);
    } finally {
      await pool.end();
    }
  });

  it('migrates once when several instances start together', async () => {
    const url = await freshDatabase('migrate_together');
    const instances = await Promise.all([1, 2, 3, 4].map(() => openDatabase({ dataDir: dir, databaseUrl: url })));
    try {
      // Asking one instance is enough, since all four share the database.
      const recorded = await instances[0].selectFrom('schema_migrations').select('version').orderBy('version').execute();
      expect(recorded.map((row) => row.version)).toEqual(readMigrations(migrationsDir('postgres')).map((migration) => migration.version));
    } finally {
      await Promise.all(instances.map((instance) => instance.destroy()));
    }
  });

  it('loads the word list once when several instances start together', async () => {
    const url = await freshDatabase('words_together');
    const instances = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: dir, databaseUrl: url })));
    try {
      const file = wordsFile(Array.from({ length: 1200 }, (_, i) => ({ word: `word${i}`, meaning: `n. 词${i}` })));
      const lists = await Promise.all(instances.map((instance) => loadWordList(instance, file)));
      // The rows include the ids, so equality means that all instances settled on the same id for
      // each word.
      expect(lists[1].rows).toEqual(lists[0].rows);
      expect(lists[2].rows).toEqual(lists[0].rows);
      expect(lists[0].length).toBe(1200);
    } finally {
      await Promise.all(instances.map((instance) => instance.destroy()));
    }
  });

  it('reads ids, times and sums as numbers', async () => {
    // This is 1741564800000, too large for a 32-bit integer. By default node-postgres returns
    // 64-bit integers, counts and such sums as strings, which would fail the comparisons below.
    const at = Date.UTC(2025, 2, 10);
    await db.insertInto('users').values({ device_id: 'd', created_at: at, updated_at: at }).execute();
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ id: 1, created_at: at, is_guest: 1 });
    expect(await rows('SELECT count(*) AS n, sum(created_at) AS total FROM users')).toEqual([{ n: 1, total: at }]);
  });

  it('says which database could not be opened, without the password', async () => {
    // Only the port changes, so the URL still carries the real password that the message must not
    // show.
    const url = (await freshDatabase('unreachable')).replace(/@127\.0\.0\.1:\d+/, '@127.0.0.1:1');
    const opening = openDatabase({ dataDir: dir, databaseUrl: url });
    await expect(opening).rejects.toThrow(/cannot open the PostgreSQL database/);
    await expect(opening).rejects.not.toThrow(new URL(url).password);
  });
});

describe('transactions', () => {
  it('keep their writes from lookups made meanwhile, and a rollback keeps none of them', async () => {
    await db.insertInto('users').values({ device_id: 'd', created_at: 0, updated_at: 0 }).execute();
    await insertPreferencesIfMissing(db, 1, {
      currentDifficulty: 1, playbackSpeed: 1, maxReplayTimes: 3, learningStartIndex: 0, maleVoice: 'm', femaleVoice: 'f',
    }, 0);
    let meanwhile: Promise<unknown> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await updatePreferences(trx, 1, { currentDifficulty: 2 }, 1);
      // Started through `db`, outside the transaction, and deliberately not awaited: if the lookup
      // has to wait for the transaction to end, awaiting it here would block both for good.
      meanwhile = findPreferences(db, 1);
      // Keeps the transaction open for a moment with its write pending, so the lookup gets a
      // chance to run; reading 2 would mean it saw an uncommitted value.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('called off');
    });
    await expect(rolledBack).rejects.toThrow('called off');
    expect(await meanwhile).toMatchObject({ current_difficulty: 1 });
    expect(await findPreferences(db, 1)).toMatchObject({ current_difficulty: 1 });
  });
});

describe('word list loading', () => {
  it('keeps the ids of known words when the list changes', async () => {
    const first = await loadWordList(db, wordsFile([{ word: 'time', meaning: 'n. 时间' }, { word: 'year', meaning: 'n. 年' }, { word: 'way', meaning: 'n. 路' }]));
    const second = await loadWordList(db, wordsFile([{ word: 'way', meaning: 'n. 方法；道路' }, { word: 'time', meaning: 'n. 时间' }, { word: 'day', meaning: 'n. 天' }]));
    const id = (list: typeof first, word: string) => list.rows.find((row) => row.word === word)?.id;
    expect(id(second, 'time')).toBe(id(first, 'time'));
    expect(id(second, 'way')).toBe(id(first, 'way'));
    // Positions follow the new file while ids stay: 'way' moves from third place to position 0
    // under its old id.
    expect(second.rows.map((row) => [row.word, row.position])).toEqual([['way', 0], ['time', 1], ['day', 2]]);
    expect(second.at(0)?.meaning).toBe('n. 方法；道路');
    // 'year' is missing from the second file, so its old id must no longer resolve in the new
    // list.
    expect(second.byWordId(id(first, 'year')!)).toBeUndefined();
  });

  it('keeps a word\'s id and the learner\'s history when only its capitals change, and changes the entity tag', async () => {
    const lower = await loadWordList(db, wordsFile([{ word: 'i', meaning: 'pron. 我' }, { word: 'monday', meaning: 'n. 星期一' }]));
    await db.insertInto('users').values({ device_id: 'd', created_at: 0, updated_at: 0 }).execute();
    // The history row points at the id of 'monday', so a replaced word row would lose or orphan
    // the practice count.
    await db.insertInto('word_history').values({ user_id: 1, word_id: lower.at(1)!.id, practice_count: 3, updated_at: 0 }).execute();
    const written = await loadWordList(db, wordsFile([{ word: 'I', meaning: 'pron. 我' }, { word: 'Monday', meaning: 'n. 星期一' }]));
    expect(written.rows.map((row) => [row.id, row.word])).toEqual([[lower.at(0)!.id, 'I'], [lower.at(1)!.id, 'Monday']]);
    expect(await rows('SELECT w.word, h.practice_count FROM word_history h JOIN words w ON w.id = h.word_id')).toEqual([{ word: 'Monday', practice_count: 3 }]);
    // Two rows, not four: the spelling is changed in place instead of added as new words.
    expect(await rows('SELECT count(*) AS n FROM words')).toEqual([{ n: 2 }]);
    expect(written.allWordsEtag).not.toBe(lower.allWordsEtag);
    expect(JSON.parse(written.allWordsBody).data.map((entry: { word: string }) => entry.word)).toEqual(['I', 'Monday']);
  });

  // The last case counts as a repeat because words are matched without regard to capitals, so
  // 'may' and 'May' would claim the same row.
  it.each([
    ['not JSON', '{', /cannot read/],
    ['an empty list', [], /malformed/],
    ['an entry without meaning', [{ word: 'time' }], /malformed/],
    ['a repeated word', [{ word: 'time', meaning: 'a' }, { word: 'time', meaning: 'b' }], /twice/],
    ['a word repeated with other capitals', [{ word: 'may', meaning: 'v. 可以' }, { word: 'May', meaning: 'n. 五月' }], /twice/],
  ])('refuses %s', async (_label, content, error) => {
    const file = join(dir, 'bad.json');
    // Strings are written as they are, because stringifying '{' would produce valid JSON and miss
    // the parse failure.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    await expect(loadWordList(db, file)).rejects.toThrow(error);
  });
});
