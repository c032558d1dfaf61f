import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Kysely, type Migration, sql } from 'kysely';

import { buildApp } from '../app';
import { openStorage } from '../db/database';
import {
  appliedMigrations,
  latestSchemaVersion,
  migrations,
  migrateToLatest,
  NewerDatabaseError,
} from '../db/migrations';
import { dbKind, freshDatabase, testApp, type TestApp } from './helpers';

/** The tables and columns of the database, to compare before and after. */
async function shape(t: TestApp): Promise<string[]> {
  const query =
    t.storage.dialect === 'sqlite'
      ? sql<{
          c: string;
        }>`select m.name || '.' || p.name as c from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table'`
      : sql<{
          c: string;
        }>`select table_name || '.' || column_name as c from information_schema.columns where table_schema = current_schema()`;
  const { rows } = await query.execute(t.storage.db);
  return rows.map((r) => r.c).sort();
}

const db = (t: TestApp) => t.storage.db as unknown as Kysely<unknown>;

function name(version: number, label: string): string {
  return `${String(version).padStart(4, '0')}_${label}`;
}

describe(`upgrades (${dbKind})`, () => {
  test('a database from a newer server is refused, naming both versions, and left alone', async () => {
    const t = await testApp();
    try {
      const current = latestSchemaVersion();
      const future = name(current + 1, 'from_a_newer_server');
      await sql`insert into kysely_migration (name, timestamp) values (${future}, ${new Date().toISOString()})`.execute(
        t.storage.db,
      );
      const before = await shape(t);
      await assert.rejects(
        buildApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, seed: false, logger: false }),
        (error: Error) =>
          error.message.includes(`schema version ${current + 1}`) &&
          error.message.includes(`schema version ${current} at most`) &&
          error.message.includes(future),
      );
      await assert.rejects(migrateToLatest(db(t), t.storage.dialect), NewerDatabaseError);
      assert.deepEqual(await shape(t), before);
      assert.ok((await appliedMigrations(db(t))).includes(future));
    } finally {
      await t.close();
    }
  });

  const failing: Migration = {
    async up(trx: Kysely<unknown>) {
      await trx.schema.createTable('half_made').addColumn('id', 'integer').execute();
      await trx.schema.alterTable('members').addColumn('half_column', 'text').execute();
      await sql`update members set first_name = 'changed'`.execute(trx);
      throw new Error('this step fails on purpose');
    },
  };
  const working: Migration = {
    async up(trx: Kysely<unknown>) {
      await trx.schema.createTable('made_whole').addColumn('id', 'integer').execute();
    },
  };

  for (const [label, extra, kept] of [
    ['the only pending step fails', { fails: failing }, []],
    ['a step fails after one that works', { works: working, fails: failing }, ['works']],
  ] as [string, Record<string, Migration>, string[]][]) {
    test(`a failed migration leaves the database as it was (${label})`, async () => {
      const t = await testApp();
      try {
        const current = latestSchemaVersion();
        const steps = { ...migrations(t.storage.dialect) };
        const labels = Object.keys(extra);
        labels.forEach((l, i) => (steps[name(current + 1 + i, l)] = extra[l]!));
        const before = await shape(t);
        const names = await t.storage.db.selectFrom('members').select('first_name').execute();
        await assert.rejects(
          migrateToLatest(db(t), t.storage.dialect, undefined, undefined, steps),
          (error: Error) =>
            error.message.includes(`"${name(current + labels.length, 'fails')}" failed`) &&
            error.message.includes('this step fails on purpose'),
        );
        const keptNames = kept.map((l) => name(current + 1 + labels.indexOf(l), l));
        const applied = await appliedMigrations(db(t));
        assert.deepEqual(applied, [
          ...Object.keys(migrations(t.storage.dialect)).sort(),
          ...keptNames,
        ]);
        const after = await shape(t);
        assert.deepEqual(
          after.filter((c) => !c.startsWith('made_whole.')),
          before,
        );
        assert.equal(after.includes('made_whole.id'), kept.includes('works'));
        assert.deepEqual(
          await t.storage.db.selectFrom('members').select('first_name').execute(),
          names,
        );
      } finally {
        await t.close();
      }
    });
  }

  test('pending steps apply in order at start, and a second start finds nothing to do', async () => {
    const t = await testApp();
    try {
      const current = latestSchemaVersion();
      const order: string[] = [];
      const step = (label: string): Migration => ({
        async up(trx: Kysely<unknown>) {
          order.push(label);
          await trx.schema.createTable(`step_${label}`).addColumn('id', 'integer').execute();
        },
      });
      const steps = {
        ...migrations(t.storage.dialect),
        [name(current + 2, 'second')]: step('second'),
        [name(current + 1, 'first')]: step('first'),
      };
      await migrateToLatest(db(t), t.storage.dialect, undefined, undefined, steps);
      await migrateToLatest(db(t), t.storage.dialect, undefined, undefined, steps);
      assert.deepEqual(order, ['first', 'second']);
    } finally {
      await t.close();
    }
  });
});

describe(
  'two servers starting at once on one PostgreSQL database',
  {
    skip: dbKind !== 'postgres' && 'needs PostgreSQL (TEST_DATABASE_URL)',
  },
  () => {
    test('they take turns: each step is applied once, both start', async () => {
      const database = await freshDatabase();
      try {
        const opened = await Promise.all(
          [0, 1, 2].map(() => openStorage({ databaseUrl: database.url, sqliteFile: '' })),
        );
        try {
          const applied = await appliedMigrations(opened[0]!.db as unknown as Kysely<unknown>);
          assert.deepEqual(applied, Object.keys(migrations('postgres')).sort());
        } finally {
          await Promise.all(opened.map((s) => s.close()));
        }
      } finally {
        await database.drop();
      }
    });
  },
);
