/*
 * Reads the prayer titles straight from the database, through PostgreSQL when `url` is set and
 * otherwise from the SQLite file, and closes the connection even when the query fails.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';

/** The prayer titles stored in a database: a SQLite file, or a PostgreSQL database. */
export async function storedPrayerTitles(target: {
  sqliteFile?: string;
  url?: string;
}): Promise<Set<string>> {
  if (target.url) {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ t: string }>(
        'select prayer_title as t from prayer_requests',
      );
      // Titles stored twice count once, as a set keeps no duplicates.
      return new Set(rows.map((r) => r.t));
    } finally {
      await client.end();
    }
  }
  const db = new SQLite(target.sqliteFile!, { readonly: true });
  try {
    const rows = db.prepare('select prayer_title as t from prayer_requests').all() as {
      t: string;
    }[];
    return new Set(rows.map((r) => r.t));
  } finally {
    db.close();
  }
}
