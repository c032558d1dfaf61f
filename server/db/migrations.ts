import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
} from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, never>;

/** Migrations live in code, so a fresh checkout and a deployed server run the same steps. */
function migrations(dialect: DialectKind): Record<string, Migration> {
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
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date; throws when a step fails. True when it started from nothing. */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: DialectKind,
  schema?: string,
): Promise<boolean> {
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(dialect),
    // With several schemas in one database, keep the bookkeeping in this one.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const created = (await migrator.getMigrations()).every((m) => m.executedAt === undefined);
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(
      `Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${cause.message}`,
      { cause },
    );
  }
  return created;
}
