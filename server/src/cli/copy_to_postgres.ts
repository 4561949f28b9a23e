/*
 * Runs the whole move from a data folder's SQLite file to PostgreSQL and reports it line by line.
 * Arguments and the file are checked before any connection is made. Both databases are then
 * migrated and their migration lists compared, and only after that does the table copy run on one
 * dedicated client. Exit code 2 means a missing or unsuitable URL, 1 a refusal or failure, and 0 a
 * finished copy.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { inDataFolder } from '../data_folder.js';
import { DATABASE_FILE } from '../store/database.js';
import { migratePostgres, migrateSqlite } from '../store/migrations.js';
import { copyTables, CopyRefused } from './copy_tables.js';

export interface CopyToPostgresOptions {
  data?: string;
  to?: string;
}

interface Output {
  log(line: string): void;
  error(line: string): void;
}

const USAGE = 'usage: copy-to-postgres [--data <data folder>] [--to <postgres://…>] (the URL may come from QUILLET_DATABASE_URL instead)';

/** The URL without its password, for messages. */
function describeUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/** The applied migrations, as a comparable list. */
function versions(rows: { version: number | string }[]): string {
  // Versions may arrive as numbers from one driver and strings from the other, so they are
  // converted first. The numeric sort puts 10 after 9, where a text sort would not.
  return rows.map((row) => Number(row.version)).sort((a, b) => a - b).join(', ');
}

/**
 * Copies the SQLite database of a data folder into an empty PostgreSQL database, both first
 * brought to the newest schema; returns the process exit code.
 */
export async function copyToPostgresCommand(
  options: CopyToPostgresOptions, defaults: { dataDir: string; databaseUrl?: string }, out: Output,
): Promise<number> {
  const dataDir = resolve(options.data ?? defaults.dataDir);
  const url = options.to ?? defaults.databaseUrl;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    out.error(url ? 'the target must be a postgres:// or postgresql:// URL' : USAGE);
    return 2;
  }
  const file = join(dataDir, DATABASE_FILE);
  // Checked up front so that a mistyped folder gets a plain message instead of a driver error.
  if (!existsSync(file)) {
    out.error(`no database in ${dataDir} (expected ${DATABASE_FILE})`);
    return 1;
  }

  const source = inDataFolder(dataDir, () => {
    const opened = new Database(file, { fileMustExist: true });
    // Waits up to five seconds for another process's lock instead of failing at once.
    opened.pragma('busy_timeout = 5000');
    return opened;
  });
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  pool.on('error', () => undefined); // a lost idle connection shows on the next query
  try {
    migrateSqlite(source);
    await migratePostgres(pool);
    // Equal lists are needed before copying, because equal table and column names alone don't
    // prove the same migrations ran.
    const sourceVersions = versions(source.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]);
    const targetVersions = versions((await pool.query<{ version: string }>('SELECT version FROM schema_migrations')).rows);
    if (sourceVersions !== targetVersions) {
      throw new CopyRefused(`the schemas are at different migrations: source ${sourceVersions}, target ${targetVersions}`);
    }

    const client = await pool.connect();
    let counts;
    try {
      // Each side's own migrations have already filled this table, so including it would make the
      // target look non-empty.
      counts = await copyTables(source, client, { exclude: ['schema_migrations'] });
    } finally {
      // The client must go back before the pool is closed, since pool.end waits for clients still
      // checked out.
      client.release();
    }
    const width = Math.max(...counts.map(({ table }) => table.length));
    for (const { table, rows } of counts) out.log(`${table.padEnd(width)} ${String(rows).padStart(9)} rows`);
    const total = counts.reduce((sum, { rows }) => sum + rows, 0);
    out.log(`copied ${total} rows in ${counts.length} tables from ${file} to ${describeUrl(url)}; every table's count matches`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    out.error(error instanceof CopyRefused ? `refused: ${message}` : `copy failed, nothing was copied: ${message}`);
    return 1;
  } finally {
    source.close();
    await pool.end();
  }
}
