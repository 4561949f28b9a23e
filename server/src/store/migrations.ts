import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { SERVER_PACKAGE_DIR } from '../settings.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * Migrations are plain SQL files named NNN_name.sql, one folder per engine with the same files,
 * applied once each in number order and recorded in schema_migrations.
 */
export function migrationsDir(engine: Engine): string {
  return join(SERVER_PACKAGE_DIR, 'src/store/migrations', engine);
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => /^\d{3}_[a-z0-9_]+\.sql$/.test(file))
    .map((file) => ({ version: Number(file.slice(0, 3)), name: file, sql: readFileSync(join(dir, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations share number ${migrations[i].version}: ${migrations[i - 1].name}, ${migrations[i].name}`);
    }
  }
  return migrations;
}

function failed(migration: Migration, error: unknown): Error {
  return new Error(`migration ${migration.name} failed: ${(error as Error).message}`, { cause: error });
}

const CREATE_SQLITE_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)';
const CREATE_POSTGRES_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

/**
 * Applies every migration not yet recorded, each in its own immediate transaction: a second
 * process opening the same file waits for the write lock and then finds the migration recorded.
 */
export function migrateSqlite(db: Database.Database, dir: string = migrationsDir('sqlite')): void {
  const migrations = readMigrations(dir);
  db.exec(CREATE_SQLITE_TABLE);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (isApplied.get(migration.version)) continue;
    const apply = db.transaction(() => {
      if (isApplied.get(migration.version)) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    });
    try {
      apply.immediate();
    } catch (error) {
      throw failed(migration, error);
    }
  }
}

// Any fixed number; instances of this server agree on it.
const MIGRATION_LOCK_KEY = 4_180_117_002;

/**
 * Applies every migration not yet recorded, each in its own transaction, while holding an
 * advisory lock, so instances starting together migrate once.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = migrationsDir('postgres')): Promise<void> {
  const migrations = readMigrations(dir);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(CREATE_POSTGRES_TABLE);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => Number(row.version)));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        try {
          await client.query('BEGIN');
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw failed(migration, error);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  } catch (error) {
    // A connection in an unknown state (and any lock it holds) is closed rather than reused.
    broken = error as Error;
    throw error;
  } finally {
    client.release(broken);
  }
}
