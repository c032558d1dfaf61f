import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * A condition for a list's search box: any of the columns holds the words typed, without
 * regard to case. `%`, `_` and `\` are ordinary characters.
 */
export function holdsText(columns: readonly string[], search: string): Expression<SqlBool> | null {
  const words = search.trim().toLowerCase();
  if (words === '' || columns.length === 0) return null;
  const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}
