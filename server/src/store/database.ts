import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { inDataFolder } from '../data_folder.js';
import { migratePostgres, migrateSqlite } from './migrations.js';
import type { Schema } from './schema.js';

export type Db = Kysely<Schema>;

export const DATABASE_FILE = 'quillet.sqlite';

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// URL; absent: SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most. */
  databasePoolSize?: number;
  /** A pooled PostgreSQL connection failed while idle (the pool replaces it). */
  onPoolError?: (error: Error) => void;
}

/** Opens the database, migrated to the newest schema. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  return options.databaseUrl === undefined ? openSqlite(options.dataDir) : openPostgres(options);
}

/** `LIMIT 1` written into the query text: SQLite gives a bound limit no first-row shortcut (three times slower). */
export const ONE_ROW = sql.lit<number>(1);

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * `query` locking the rows it reads until the transaction `trx` ends. SQLite needs no row lock:
 * it runs one transaction at a time.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(trx: Db, query: Q): Q {
  return isPostgres(trx) ? query.forUpdate() : query;
}

/** Runs a compiled query's text with its parameters and returns the rows it reads. */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => unknown[];

// Keyed by the Kysely adapter, which a database and its transactions share.
const sqliteConnections = new WeakMap<object, { sqlite: Database.Database; database: SqliteDatabase }>();

/**
 * A runner straight on the SQLite connection of `db`: Kysely's way to the one connection (a
 * queue, several awaits) costs as much as the statements on the hot paths themselves. Outside a
 * transaction that is safe while none is open (a statement cannot interleave with another); in a
 * transaction it runs on the connection the transaction holds. Undefined for PostgreSQL and for a
 * database whose connection another transaction holds.
 */
export function directSqlite(db: Db): DirectRunner | undefined {
  const connection = sqliteConnections.get(db.getExecutor().adapter);
  if (!connection || connection.sqlite.inTransaction !== db.isTransaction) return undefined;
  return (sql, parameters) => {
    const statement = connection.database.prepare(sql);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  };
}

// Kysely prepares every query it runs; keeping the prepared statements saves that work on the hot
// paths. Query texts are few (parameters are bound), the bound only guards against a leak.
const MAX_CACHED_STATEMENTS = 500;

function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let prepared = cache.get(sql);
      if (!prepared) {
        if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
        prepared = sqlite.prepare(sql);
        cache.set(sql, prepared);
      }
      return prepared;
    },
  };
}

/** SQLite in the data folder, in WAL mode with foreign keys on. */
function openSqlite(dataDir: string): Db {
  const sqlite = inDataFolder(dataDir, () => {
    mkdirSync(dataDir, { recursive: true });
    const opened = new Database(join(dataDir, DATABASE_FILE));
    try {
      opened.pragma('journal_mode = WAL');
      opened.pragma('foreign_keys = ON');
      opened.pragma('busy_timeout = 5000');
      opened.pragma('synchronous = NORMAL');
      migrateSqlite(opened);
    } catch (error) {
      opened.close();
      throw error;
    }
    return opened;
  });
  const database = withStatementCache(sqlite);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  sqliteConnections.set(db.getExecutor().adapter, { sqlite, database });
  return db;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Ids, times and sums are 64-bit on PostgreSQL; they stay far below 2^53, so they are read as numbers.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

async function openPostgres(options: DatabaseOptions): Promise<Db> {
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.databasePoolSize ?? 10, types: pgTypes });
  pool.on('error', (error) => options.onPoolError?.(error));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw new Error(`cannot open the PostgreSQL database: ${(error as Error).message}`, { cause: error });
  }
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
