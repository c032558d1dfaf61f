/*
 * Copies the data tables of a SQLite file into PostgreSQL and reads table names and row counts
 * back from there. `copySqliteToPostgres` takes the tables in the order `tablesInOrder` gives and
 * sends their rows in batches sized by `batchSize`, all in one transaction, so a failure leaves
 * the target's rows as they were. Names cannot be sent as query parameters and therefore go
 * through `quoteIdent`; the copied values are sent as parameters.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { OperatorError } from './errors';

/** A table or column name, quoted for SQL (both dialects). */
export function quoteIdent(name: string): string {
  // A quote inside the name is doubled: `a"b` becomes `"a""b"`.
  return `"${name.replaceAll('"', '""')}"`;
}

/** The data tables of a SQLite file, each after the tables it refers to. */
function tablesInOrder(source: SQLite.Database): string[] {
  const names = (
    source
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const refers = new Map<string, string[]>();
  for (const name of names) {
    const keys = source.prepare(`pragma foreign_key_list(${quoteIdent(name)})`).all() as {
      table: string;
    }[];
    // A table that refers to itself is not its own parent here, as it cannot come before itself.
    refers.set(
      name,
      keys.map((k) => k.table).filter((t) => t !== name),
    );
  }
  const ordered: string[] = [];
  // Depth first: a table is added after its parents. If `a` refers to `b`, visiting `a` adds `b`
  // and then `a`, and the later visit of `b` returns at once. `path` holds the tables still being
  // visited, so a circle of references ends the recursion.
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return;
    for (const parent of refers.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Rows per statement: PostgreSQL takes at most 65,535 parameters in one. */
function batchSize(columns: number): number {
  // 10 columns would allow 6,000 rows and are capped at 1,000; 100 columns give 600 rows, which is
  // 60,000 parameters. The inner `Math.max` prevents a division by zero.
  return Math.max(1, Math.min(1000, Math.floor(60_000 / Math.max(1, columns))));
}

export interface CopyReport {
  tables: Record<string, number>;
}

/**
 * Copies every data table of a SQLite file into PostgreSQL, in one transaction: the target's
 * tables must exist (migrated to the same schema version) and be empty, or be emptied first
 * when `replace` is set. Identity counters continue after the copied ids.
 */
export async function copySqliteToPostgres(
  sqliteFile: string,
  databaseUrl: string,
  options: { replace?: boolean } = {},
): Promise<CopyReport> {
  const source = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const tables = tablesInOrder(source);
    const targetTables = new Set(
      (
        await client.query<{ name: string }>(
          `select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`,
        )
      ).rows.map((r) => r.name),
    );
    // Checked before the transaction begins, so nothing is touched when the schema does not fit.
    // Tables that only the target has are no obstacle.
    const missing = tables.filter((t) => !targetTables.has(t));
    if (missing.length > 0) {
      throw new OperatorError(`The PostgreSQL database lacks the tables ${missing.join(', ')}.`);
    }
    const counts: Record<string, number> = {};
    await client.query('BEGIN');
    try {
      if (options.replace) {
        // All tables go into one statement, since PostgreSQL refuses to truncate a table that
        // another one refers to. `cascade` also empties tables outside the list that refer to a
        // listed one.
        await client.query(
          `truncate ${tables.map(quoteIdent).join(', ')} restart identity cascade`,
        );
      } else {
        for (const table of tables) {
          const { rows } = await client.query<{ n: string }>(
            `select count(*) as n from ${quoteIdent(table)}`,
          );
          if (Number(rows[0]!.n) > 0) {
            throw new OperatorError(
              `The PostgreSQL database is not empty (table ${table} has ${rows[0]!.n} rows); use --replace to overwrite it.`,
            );
          }
        }
      }
      for (const table of tables) {
        // The insert names its columns, so the target may have them in a different order.
        const columns = (
          source.prepare(`pragma table_info(${quoteIdent(table)})`).all() as { name: string }[]
        ).map((c) => c.name);
        const size = batchSize(columns.length);
        // In rowid order, a row that refers to an earlier one of its own table is not sent before
        // it.
        const select = source.prepare(`select * from ${quoteIdent(table)} order by rowid`);
        let batch: unknown[][] = [];
        let copied = 0;
        const flush = async () => {
          // Happens for an empty table, or when the last batch was exactly full; an insert without
          // rows would be a syntax error.
          if (batch.length === 0) return;
          const values: unknown[] = [];
          // Numbers the marks straight through the batch while filling `values` in the same order:
          // two rows of three columns give ($1, $2, $3), ($4, $5, $6).
          const tuples = batch.map((row) => {
            const marks = row.map((value) => {
              values.push(value);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(
            `insert into ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) values ${tuples.join(', ')}`,
            values,
          );
          copied += batch.length;
          batch = [];
        };
        // Reads row by row, so only one batch is held in memory, however large the table.
        for (const row of select.iterate() as IterableIterator<Record<string, unknown>>) {
          batch.push(columns.map((c) => row[c]));
          if (batch.length >= size) await flush();
        }
        await flush();
        counts[table] = copied;
        // The copied ids are given explicitly and do not move the sequence, so the next insert
        // would collide with them. With a highest id of 41 the next one becomes 42, and with an
        // empty table 1, because `false` means the value itself is handed out next. An `id`
        // without a sequence gives null and is skipped.
        if (columns.includes('id')) {
          await client.query(
            `select setval(seq, coalesce((select max(id) from ${quoteIdent(table)}), 0) + 1, false)
               from (select pg_get_serial_sequence($1, 'id') as seq) s where seq is not null`,
            [quoteIdent(table)],
          );
        }
      }
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is ignored so that the first error reaches the caller.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
    return { tables: counts };
  } finally {
    source.close();
    await client.end().catch(() => undefined);
  }
}

/** Rows per data table of the current schema of a PostgreSQL database. */
export async function postgresCounts(databaseUrl: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The doubled backslash reaches PostgreSQL as `\_`, a literal underscore; a bare `_` in `like`
    // stands for any one character.
    const names = (
      await client.query<{ name: string }>(
        `select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'
            and table_name not like 'kysely\\_%' order by table_name`,
      )
    ).rows.map((r) => r.name);
    const counts: Record<string, number> = {};
    for (const name of names) {
      const { rows } = await client.query<{ n: string }>(
        `select count(*) as n from ${quoteIdent(name)}`,
      );
      counts[name] = Number(rows[0]!.n);
    }
    return counts;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Every table of the current schema, for a restore that replaces them. */
export async function postgresTables(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Unlike `postgresCounts`, this keeps the `kysely_` tables in the list; views are left out.
    return (
      await client.query<{ name: string }>(
        `select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
      )
    ).rows.map((r) => r.name);
  } finally {
    await client.end().catch(() => undefined);
  }
}
