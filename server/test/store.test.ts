import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadWordList } from '../src/domain/word_list.js';
import { migrate, openDatabase, type Db } from '../src/store/database.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-store-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function wordsFile(entries: unknown): string {
  const file = join(dir, `words-${Math.random()}.json`);
  writeFileSync(file, JSON.stringify(entries));
  return file;
}

describe('database', () => {
  it('opens in WAL mode with foreign keys on', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies each migration once, in number order, and refuses duplicate numbers', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '002_second.sql'), "INSERT INTO t VALUES ('second');");
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE t (v TEXT);');
    db.close();
    db = new Database(':memory:');
    migrate(db, migrations);
    migrate(db, migrations);
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'second' }]);

    writeFileSync(join(migrations, '003_broken.sql'), "INSERT INTO t VALUES ('half'); INSERT INTO missing VALUES (1);");
    expect(() => migrate(db, migrations)).toThrow();
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });

    writeFileSync(join(migrations, '002_again.sql'), 'SELECT 1;');
    expect(() => migrate(db, migrations)).toThrow(/share number 2/);
  });
});

describe('word list loading', () => {
  it('keeps the ids of known words when the list changes', () => {
    const first = loadWordList(db, wordsFile([{ word: 'time', meaning: 'n. 时间' }, { word: 'year', meaning: 'n. 年' }, { word: 'way', meaning: 'n. 路' }]));
    const second = loadWordList(db, wordsFile([{ word: 'way', meaning: 'n. 方法；道路' }, { word: 'time', meaning: 'n. 时间' }, { word: 'day', meaning: 'n. 天' }]));
    const id = (list: typeof first, word: string) => list.rows.find((row) => row.word === word)?.id;
    expect(id(second, 'time')).toBe(id(first, 'time'));
    expect(id(second, 'way')).toBe(id(first, 'way'));
    expect(second.rows.map((row) => [row.word, row.position])).toEqual([['way', 0], ['time', 1], ['day', 2]]);
    expect(second.at(0)?.meaning).toBe('n. 方法；道路');
    expect(second.byWordId(id(first, 'year')!)).toBeUndefined();
  });

  it('keeps a word\'s id and the learner\'s history when only its capitals change, and changes the entity tag', () => {
    const lower = loadWordList(db, wordsFile([{ word: 'i', meaning: 'pron. 我' }, { word: 'monday', meaning: 'n. 星期一' }]));
    db.prepare("INSERT INTO users (device_id, created_at, updated_at) VALUES ('d', 0, 0)").run();
    db.prepare('INSERT INTO word_history (user_id, word_id, practice_count, updated_at) VALUES (1, ?, 3, 0)').run(lower.at(1)!.id);
    const written = loadWordList(db, wordsFile([{ word: 'I', meaning: 'pron. 我' }, { word: 'Monday', meaning: 'n. 星期一' }]));
    expect(written.rows.map((row) => [row.id, row.word])).toEqual([[lower.at(0)!.id, 'I'], [lower.at(1)!.id, 'Monday']]);
    expect(db.prepare('SELECT w.word, h.practice_count FROM word_history h JOIN words w ON w.id = h.word_id').all()).toEqual([{ word: 'Monday', practice_count: 3 }]);
    expect(db.prepare('SELECT count(*) AS n FROM words').get()).toEqual({ n: 2 });
    expect(written.allWordsEtag).not.toBe(lower.allWordsEtag);
    expect(JSON.parse(written.allWordsBody).data.map((entry: { word: string }) => entry.word)).toEqual(['I', 'Monday']);
  });

  it.each([
    ['not JSON', '{', /cannot read/],
    ['an empty list', [], /malformed/],
    ['an entry without meaning', [{ word: 'time' }], /malformed/],
    ['a repeated word', [{ word: 'time', meaning: 'a' }, { word: 'time', meaning: 'b' }], /twice/],
    ['a word repeated with other capitals', [{ word: 'may', meaning: 'v. 可以' }, { word: 'May', meaning: 'n. 五月' }], /twice/],
  ])('refuses %s', (_label, content, error) => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    expect(() => loadWordList(db, file)).toThrow(error);
  });
});
