import type { EntryInfo } from './tar';

/**
 * The last entry of every backup, `manifest.json`: what the archive holds and how to check it.
 * Entries: `database.sqlite` (an online backup of the SQLite file) or `database.pgdump`
 * (pg_dump's custom format), then `files/<name>` for every stored file, then this manifest.
 */
export interface Manifest {
  format: typeof FORMAT;
  format_version: 1;
  created_at: string;
  /** The schema version of the database (the number of its newest migration) and its steps. */
  schema_version: number;
  migrations: string[];
  database: { kind: 'sqlite' | 'postgres'; entry: string; tool?: string };
  /** Rows per table at the moment of the copy. */
  tables: Record<string, number>;
  /** Every other entry, with its size and SHA-256. */
  entries: EntryInfo[];
}

export const FORMAT = 'tolvaneth-backup';
export const MANIFEST_ENTRY = 'manifest.json';
export const SQLITE_ENTRY = 'database.sqlite';
export const PGDUMP_ENTRY = 'database.pgdump';
export const FILES_PREFIX = 'files/';

/** A stored file's name inside `files/`: one plain name, never a path or a dot file. */
export const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a manifest; the reason it is unusable otherwise. */
export function readManifest(text: string): Manifest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'its manifest is not valid JSON';
  }
  if (!isRecord(value) || value.format !== FORMAT) return 'its manifest is not a Tolvaneth one';
  if (value.format_version !== 1) {
    return `its format version ${String(value.format_version)} is unknown to this server (it reads 1)`;
  }
  const { database, tables, entries, migrations } = value;
  if (
    typeof value.created_at !== 'string' ||
    typeof value.schema_version !== 'number' ||
    !Array.isArray(migrations) ||
    !migrations.every((m) => typeof m === 'string') ||
    !isRecord(database) ||
    (database.kind !== 'sqlite' && database.kind !== 'postgres') ||
    typeof database.entry !== 'string' ||
    !isRecord(tables) ||
    !Object.values(tables).every((n) => typeof n === 'number') ||
    !Array.isArray(entries) ||
    !entries.every(
      (e) =>
        isRecord(e) &&
        typeof e.name === 'string' &&
        typeof e.bytes === 'number' &&
        typeof e.sha256 === 'string',
    )
  ) {
    return 'its manifest is incomplete';
  }
  return value as unknown as Manifest;
}
