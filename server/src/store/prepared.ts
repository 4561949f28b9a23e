import type { Compilable, CompiledQuery } from 'kysely';
import { directSqlite, isPostgres, type Db } from './database.js';

/** Stands for the n-th argument of a prepared query while it is built. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, run with each call's arguments bound in place of
 * the placeholders. Building and compiling a query costs several times more than running it on
 * SQLite, so the store's fixed queries use this. `build` must use its arguments only as plain
 * values (never to choose the query's shape, nor as lists or objects); the engine may choose it.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled: { sqlite?: CompiledQuery<R>; postgres?: CompiledQuery<R> } = {};
  return async (db, ...args) => {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite';
    const query = (compiled[engine] ??= build(db, ...(args.map((_, i) => new Placeholder(i)) as A)).compile());
    const parameters = query.parameters.map((value) => (value instanceof Placeholder ? args[value.index] : value));
    const direct = directSqlite(db);
    if (direct) return direct(query.sql, parameters) as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
