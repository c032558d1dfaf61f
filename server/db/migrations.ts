import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  sql,
} from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, never>;

/** Migrations live in code, so a fresh checkout and a deployed server run the same steps. */
export function migrations(dialect: DialectKind): Record<string, Migration> {
  const id = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Times in milliseconds since the epoch need 64 bits.
  const time = 'bigint';

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        let members = id(db.schema.createTable('members'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text');
        for (const column of [
          'first_name',
          'middle_name',
          'last_name',
          'dob_self',
          'spouse_name',
          'dob_spouse',
          'wedding_anv_date',
          'res_area',
          'res_blockno',
          'res_buildingno',
          'res_floorno',
          'res_flatno',
          'res_landmark',
          'office_area',
          'office_blockno',
          'office_buildingno',
          'office_floorno',
          'office_flatno',
          'office_landmark',
          'address',
          'local_church',
          'profile_picture',
        ]) {
          members = members.addColumn(column, 'text', text);
        }
        await members
          .addColumn('share_phone', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('share_email', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('share_address', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('member_children'))
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', text)
          .addColumn('dob', 'text', text)
          .execute();
        await db.schema
          .createIndex('member_children_member')
          .on('member_children')
          .column('member_id')
          .execute();

        await id(db.schema.createTable('member_phones'))
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('country_id', 'text', text)
          .addColumn('number_id', 'text', text)
          .addColumn('number', 'text', text)
          .execute();
        await db.schema
          .createIndex('member_phones_member')
          .on('member_phones')
          .column('member_id')
          .execute();

        await id(db.schema.createTable('sessions'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

        await id(db.schema.createTable('one_time_codes'))
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time)
          .execute();
        await db.schema
          .createIndex('one_time_codes_member')
          .on('one_time_codes')
          .column('member_id')
          .execute();

        await id(db.schema.createTable('pages'))
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', text)
          .addColumn('hash', 'text', text)
          .addColumn('description', 'text', text)
          .execute();

        await id(db.schema.createTable('leaders'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', text)
          .addColumn('designation', 'text', text)
          .addColumn('hash', 'text', text)
          .execute();

        await id(db.schema.createTable('contact_details'))
          .addColumn('address', 'text', text)
          .addColumn('mobile', 'text', text)
          .addColumn('email', 'text', text)
          .execute();

        await id(db.schema.createTable('events'))
          .addColumn('event_title', 'text', text)
          .addColumn('event_description', 'text', text)
          .addColumn('venue', 'text', text)
          .addColumn('start_date', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('events_start').on('events').column('start_date').execute();

        await id(db.schema.createTable('lyrics'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('song_title', 'text', text)
          .addColumn('song_lyrics', 'text', text)
          .addColumn('hash', 'text', text)
          .execute();

        await id(db.schema.createTable('prayer_requests'))
          .addColumn('prayer_title', 'text', text)
          .addColumn('prayer_name', 'text', text)
          .addColumn('prayer_description', 'text', text)
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('notices'))
          .addColumn('detail', 'text', text)
          .addColumn('description', 'text', text)
          .addColumn('hash', 'text', text)
          .addColumn('image', 'text', text)
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        for (const [table, columns] of [
          ['videos', ['video_link', 'video_title']],
          ['audio_tracks', ['audio_title', 'hash']],
          ['gallery_photos', ['hash', 'image_caption']],
        ] as const) {
          let t = id(db.schema.createTable(table)).addColumn('position', 'integer', (c) =>
            c.notNull(),
          );
          for (const column of columns) t = t.addColumn(column, 'text', text);
          await t.execute();
        }

        await id(db.schema.createTable('membership_applications'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('address', 'text')
          .addColumn('other_details', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_share_personal': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('members')
          .addColumn('share_personal', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
    '0003_mail_queue': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('mail_queue'))
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', text)
          .addColumn('body', 'text', text)
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('not_after', time)
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', time, (c) => c.notNull())
          .addColumn('claimed_until', time, (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('last_error', 'text', text)
          .addColumn('sent_at', time)
          .execute();
        await db.schema
          .createIndex('mail_queue_due')
          .on('mail_queue')
          .columns(['state', 'next_attempt_at'])
          .execute();
      },
    },
    '0004_login_failures': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('login_failures'))
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_account')
          .on('login_failures')
          .columns(['account', 'at'])
          .execute();
        await db.schema
          .createIndex('login_failures_client')
          .on('login_failures')
          .columns(['client', 'at'])
          .execute();
        await db.schema
          .createTable('login_known_clients')
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('signed_in_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('login_known_clients_pk', ['account', 'client'])
          .execute();
      },
    },
    '0005_office': {
      async up(db: Kysely<unknown>) {
        // Members who may use the office console; removing the member removes the role.
        await db.schema
          .createTable('office_users')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('granted_by', 'text', text)
          .addColumn('granted_at', time, (c) => c.notNull())
          .execute();
        await id(db.schema.createTable('office_sessions'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('flash', 'text', text)
          .execute();
        await id(db.schema.createTable('office_audit'))
          .addColumn('at', time, (c) => c.notNull())
          .addColumn('member_id', 'integer')
          .addColumn('actor', 'text', text)
          .addColumn('action', 'text', text)
          .addColumn('detail', 'text', text)
          .execute();
        await db.schema.createIndex('office_audit_at').on('office_audit').column('at').execute();
      },
    },
    '0006_members_changed': {
      async up(db: Kysely<unknown>) {
        // The directory index reads the members changed since its last look, in this order.
        await db.schema
          .createIndex('members_updated_at')
          .on('members')
          .columns(['updated_at', 'id'])
          .execute();
      },
    },
  };
}

/** The schema version a migration brings the database to: the number its name starts with. */
export function schemaVersionOf(migrationName: string): number {
  const match = /^(\d+)_/.exec(migrationName);
  return match ? Number(match[1]) : Number.NaN;
}

/** The schema version this server brings a database to. */
export function latestSchemaVersion(dialect: DialectKind = 'sqlite'): number {
  const names = Object.keys(migrations(dialect)).sort();
  const last = names[names.length - 1];
  return last === undefined ? 0 : schemaVersionOf(last);
}

/** A database written by a newer server: this one must not touch it. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly databaseVersion: number,
    readonly serverVersion: number,
    readonly unknownMigrations: string[],
  ) {
    super(
      `The database is at schema version ${databaseVersion}, newer than this server, which knows ` +
        `schema version ${serverVersion} at most (unknown steps: ${unknownMigrations.join(', ')}). ` +
        'Run the newer server, or restore a backup taken with this version.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The bookkeeping table (the name and columns Kysely's own migrator used, so older databases
 * carry on). */
function bookkeeping(schema?: string) {
  return sql.table(schema ? `${schema}.kysely_migration` : 'kysely_migration');
}

/** The migrations already applied, oldest first (none when the bookkeeping table is missing). */
export async function appliedMigrations(db: Kysely<unknown>, schema?: string): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from ${bookkeeping(schema)}`.execute(
      db,
    );
    return rows.map((row) => row.name).sort();
  } catch {
    return [];
  }
}

/** Any number, the same in every process: the key of the advisory lock taken while migrating. */
const PG_MIGRATION_LOCK = 7_406_513;

/**
 * Brings the schema up to date: each pending step in a transaction of its own, in order, so a
 * step that fails leaves the database as the previous step left it (SQLite and PostgreSQL both
 * undo schema changes with the transaction). A database that holds steps this server does not
 * know (written by a newer version) is refused before anything is changed. Two processes
 * starting at once take turns: SQLite's write lock (BEGIN IMMEDIATE) or a PostgreSQL advisory
 * lock is held for each step, and a step another process applied meanwhile is skipped.
 * Throws when a step fails, naming it. True when this call made the schema from nothing (a
 * new database).
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: DialectKind,
  schema?: string,
  /** Called before a database that has no migrations yet gets its first; may throw. */
  beforeCreating?: () => void,
  steps: Record<string, Migration> = migrations(dialect),
): Promise<boolean> {
  const known = Object.keys(steps).sort();
  const last = known[known.length - 1];
  const serverVersion = last === undefined ? 0 : schemaVersionOf(last);
  const refuseNewer = (applied: string[]) => {
    const unknown = applied.filter((name) => !Object.hasOwn(steps, name));
    if (unknown.length > 0) {
      const versions = applied.map(schemaVersionOf).filter((v) => !Number.isNaN(v));
      throw new NewerDatabaseError(Math.max(serverVersion, ...versions), serverVersion, unknown);
    }
  };
  const applied = await appliedMigrations(db, schema);
  refuseNewer(applied);
  if (known.every((name) => applied.includes(name))) return false;
  if (applied.length === 0) beforeCreating?.();
  let created = false;

  for (const name of known.filter((n) => !applied.includes(n))) {
    await db.connection().execute(async (conn) => {
      await sql.raw(dialect === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
      try {
        if (dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(${PG_MIGRATION_LOCK})`.execute(conn);
        // Made under the lock: two processes creating it at once would collide.
        await sql`create table if not exists ${bookkeeping(schema)} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(
          conn,
        );
        const now = await appliedMigrations(conn, schema);
        refuseNewer(now);
        if (!now.includes(name)) {
          if (now.length === 0) created = true;
          await steps[name]!.up(conn);
          await sql`insert into ${bookkeeping(schema)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
            conn,
          );
        }
        await sql.raw('commit').execute(conn);
      } catch (error) {
        await sql
          .raw('rollback')
          .execute(conn)
          .catch(() => undefined);
        if (error instanceof NewerDatabaseError) throw error;
        const cause = error instanceof Error ? error : new Error(String(error));
        throw new Error(`Database migration "${name}" failed: ${cause.message}`, { cause });
      }
    });
  }
  return created;
}
