/*
 * Copies table contents from SQLite to PostgreSQL after proving that both sides have the same
 * tables and columns. The table lists are read first, compared, and sorted by the target's foreign
 * keys; then rows flow in batches, table by table, inside one open transaction on each side. The
 * helpers send their statements on the caller's client and never begin or commit themselves, so a
 * throw from any of them reaches the one rollback in the main function. That is why the client
 * must be a single connection rather than a pool.
 */
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface TableCount {
  table: string;
  rows: number;
}

/** The copy was not started: the target is not an empty database of the same schema. */
export class CopyRefused extends Error {}

export interface CopyOptions {
  /** Tables each side keeps for itself (the migration record). */
  exclude?: string[];
  /** Most rows per INSERT; PostgreSQL also caps the parameters of one statement. */
  batchRows?: number;
}

// PostgreSQL accepts at most 65535 parameters in one statement.
const MAX_PARAMETERS = 65_535;
const DEFAULT_BATCH_ROWS = 500;

/**
 * Makes a name safe to splice in as an SQL identifier, since identifiers can't be bound as
 * parameters. An inner quote is doubled: a"b becomes "a""b".
 */
function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Table name to its column names, in the order the database declares them.
 */
type Tables = Map<string, string[]>;

/**
 * Names starting with sqlite_ belong to SQLite itself and have no counterpart in the target. The
 * underscore is escaped because a bare one matches any character in LIKE.
 */
function sourceTables(source: Database.Database, exclude: Set<string>): Tables {
  const names = source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  const tables: Tables = new Map();
  for (const name of names.filter((table) => !exclude.has(table))) {
    const columns = source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[];
    tables.set(name, columns);
  }
  return tables;
}

/**
 * Restricted to base tables of the current schema, so views don't count as differences. Rows
 * arrive one per column and are grouped by table.
 */
async function targetTables(target: pg.ClientBase, exclude: Set<string>): Promise<Tables> {
  const { rows } = await target.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables: Tables = new Map();
  for (const row of rows) {
    if (exclude.has(row.table_name)) continue;
    const columns = tables.get(row.table_name) ?? [];
    columns.push(row.column_name);
    tables.set(row.table_name, columns);
  }
  return tables;
}

/** Every difference between the two schemas' tables and columns, as readable lines. */
function schemaDifferences(source: Tables, target: Tables): string[] {
  const differences: string[] = [];
  for (const [table, columns] of source) {
    const targetColumns = target.get(table);
    if (!targetColumns) {
      differences.push(`table ${table} is missing in the target`);
      continue;
    }
    // Columns are compared by name only, so a different column order is no difference; the inserts
    // name their columns explicitly.
    const missing = columns.filter((column) => !targetColumns.includes(column));
    const extra = targetColumns.filter((column) => !columns.includes(column));
    if (missing.length) differences.push(`${table}: the target lacks ${missing.join(', ')}`);
    if (extra.length) differences.push(`${table}: the source lacks ${extra.join(', ')}`);
  }
  for (const table of target.keys()) {
    if (!source.has(table)) differences.push(`table ${table} is missing in the source`);
  }
  return differences;
}

/** Tables ordered so that every table comes after the tables it references. */
export function insertOrder(tables: string[], references: { child: string; parent: string }[]): string[] {
  const parents = new Map(tables.map((table) => [table, new Set<string>()]));
  for (const { child, parent } of references) {
    // A table that references itself would wait for itself forever, so that edge is dropped, as
    // are references to or from tables outside the list.
    if (child !== parent && parents.has(child) && parents.has(parent)) parents.get(child)!.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    // Each round takes the tables whose parents are all placed, sorted by name for a stable
    // result. With b referencing a and c referencing b, the rounds give a, then b, then c.
    const ready = [...parents.keys()]
      .filter((table) => !placed.has(table) && [...parents.get(table)!].every((parent) => placed.has(parent)))
      .sort();
    // Tables remain but none is ready, so the rest wait on a cycle; without this throw the loop
    // would never end.
    if (ready.length === 0) {
      const left = tables.filter((table) => !placed.has(table));
      throw new CopyRefused(`the tables reference each other in a cycle: ${left.join(', ')}`);
    }
    for (const table of ready) {
      ordered.push(table);
      placed.add(table);
    }
  }
  return ordered;
}

async function foreignKeys(target: pg.ClientBase): Promise<{ child: string; parent: string }[]> {
  const { rows } = await target.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
       FROM pg_constraint con
       JOIN pg_class child ON child.oid = con.conrelid
       JOIN pg_class parent ON parent.oid = con.confrelid
       JOIN pg_namespace ns ON ns.oid = child.relnamespace
      WHERE con.contype = 'f' AND ns.nspname = current_schema()`,
  );
  return rows;
}

async function countRows(target: pg.ClientBase, table: string): Promise<number> {
  const { rows } = await target.query<{ count: string }>(`SELECT count(*) AS count FROM ${quote(table)}`);
  // count(*) is a bigint, which pg returns as a string.
  return Number(rows[0].count);
}

async function insertBatch(target: pg.ClientBase, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // Placeholders are numbered row by row to match the flattened values. With three columns, the
  // second row (r = 1) gets $4, $5, $6.
  const values = rows.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
  try {
    await target.query(
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${values.join(', ')}`,
      rows.flat(),
    );
  } catch (error) {
    // Names the table and keeps the original error as the cause. The promise that nothing was
    // copied holds because the caller rolls back the whole transaction.
    throw new Error(`${table}: ${(error as Error).message}; nothing was copied`, { cause: error });
  }
}

async function copyTable(
  source: Database.Database, target: pg.ClientBase, table: string, columns: string[], batchRows: number,
): Promise<number> {
  // 64-bit integers are read as BigInt so that none loses digits on the way.
  const select = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`).raw().safeIntegers();
  let batch: unknown[][] = [];
  let copied = 0;
  // Iterating reads rows as they are needed, so no more than one batch of a large table is held in
  // memory.
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length === batchRows) {
      await insertBatch(target, table, columns, batch);
      copied += batch.length;
      batch = [];
    }
  }
  // The last, partly filled batch; an empty table sends no INSERT at all, which would be invalid
  // without values.
  if (batch.length) {
    await insertBatch(target, table, columns, batch);
    copied += batch.length;
  }
  return copied;
}

/** Moves each generated-id sequence past the largest copied id, so new rows do not collide. */
async function resetSequences(target: pg.ClientBase, tables: string[]): Promise<void> {
  const { rows } = await target.query<{ table_name: string; column_name: string; sequence: string }>(
    `SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ANY($1)
        AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    [tables],
  );
  for (const { table_name, column_name, sequence } of rows) {
    // The false argument makes the next generated value exactly the one set: a largest id of 41
    // gives 42, and an empty table starts at 1.
    await target.query(
      `SELECT setval($1, COALESCE((SELECT max(${quote(column_name)}) FROM ${quote(table_name)}), 0) + 1, false)`,
      [sequence],
    );
  }
}

/**
 * Copies every table of the SQLite database into the empty PostgreSQL database of the same
 * schema, parents before children, in one transaction on each side: the source is read from one
 * snapshot, and the target either gets every row, checked by counts, or nothing.
 */
export async function copyTables(source: Database.Database, target: pg.ClientBase, options: CopyOptions = {}): Promise<TableCount[]> {
  const exclude = new Set(options.exclude ?? []);
  const fromTables = sourceTables(source, exclude);
  const toTables = await targetTables(target, exclude);
  const differences = schemaDifferences(fromTables, toTables);
  if (differences.length) throw new CopyRefused(`the source and target schemas differ:\n  ${differences.join('\n  ')}`);
  const order = insertOrder([...toTables.keys()], await foreignKeys(target));

  await target.query('BEGIN');
  // SQLite fixes the snapshot at the first read after this, so the count and the rows of each
  // table agree even if another connection writes meanwhile.
  source.exec('BEGIN');
  try {
    // Nobody writes to the target while it is checked and filled.
    await target.query(`LOCK TABLE ${order.map(quote).join(', ')} IN ACCESS EXCLUSIVE MODE`);
    for (const table of order) {
      // Counted under the lock, so no row can slip in between this check and the inserts.
      const rows = await countRows(target, table);
      if (rows > 0) throw new CopyRefused(`the target database is not empty: ${table} has ${rows} rows`);
    }
    const counts: TableCount[] = [];
    for (const table of order) {
      // Present for every table in the order, because a table missing on either side has already
      // been refused.
      const columns = fromTables.get(table)!;
      // Keeps rows times columns within the parameter limit. Ten columns would allow 6553 rows, so
      // the default 500 stands; 200 columns cut the batch to 327. The outer max keeps it at one
      // row or more.
      const batchRows = Math.max(1, Math.min(options.batchRows ?? DEFAULT_BATCH_ROWS, Math.floor(MAX_PARAMETERS / columns.length)));
      const expected = (source.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get() as number);
      const copied = await copyTable(source, target, table, columns, batchRows);
      const stored = await countRows(target, table);
      // Both numbers must match: the rows read from the source and the rows the target really
      // holds.
      if (copied !== expected || stored !== expected) {
        throw new Error(`${table}: the source has ${expected} rows but ${stored} arrived; nothing was copied`);
      }
      counts.push({ table, rows: stored });
    }
    // PostgreSQL doesn't undo setval on a rollback, so this waits until every table's count has
    // matched.
    await resetSequences(target, order);
    await target.query('COMMIT');
    return counts;
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is swallowed so that the original
    // error is the one reported.
    await target.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Runs on success and failure alike; the source was only read, so this just ends its snapshot.
    source.exec('COMMIT');
  }
}
