import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type AppOptions, type BuiltApp, buildApp } from '../app';
import { MEMBER_DETAIL_COLUMNS, type NewMember } from '../db/schema';
import { UsageError } from '../ops/command';

/** Which database the suite runs on: SQLite, or PostgreSQL when TEST_DATABASE_URL is set. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const dbKind = testDatabaseUrl ? 'postgres' : 'sqlite';

export interface Reply {
  http: number;
  headers: Record<string, string | string[] | number | undefined>;
  json: {
    status: unknown;
    error: unknown;
    message: unknown;
    data: unknown;
    device_token?: unknown;
  };
}

export interface TestApp extends BuiltApp {
  dataDir: string;
  /** The PostgreSQL database of this app, when the suite runs on PostgreSQL. */
  databaseUrl: string | undefined;
  /** POST a JSON body (or nothing when `payload` is undefined). */
  post(url: string, payload?: unknown, headers?: Record<string, string>): Promise<Reply>;
  login(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** Drops a test database once the closed app's last connections are gone. */
export async function dropDatabase(database: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await adminQuery(`DROP DATABASE IF EXISTS ${database}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '55006') throw error; // still in use
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
}

export async function adminQuery(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database of its own (only when the suite runs on PostgreSQL). */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('not on PostgreSQL');
  const database = `tolvaneth_t_${process.pid}_${counter++}`;
  await adminQuery(`CREATE DATABASE ${database}`);
  return { url: withDatabase(testDatabaseUrl, database), drop: () => dropDatabase(database) };
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-test-'));
  // On PostgreSQL each app gets a database of its own, dropped when it closes.
  const database = testDatabaseUrl ? `tolvaneth_t_${process.pid}_${counter++}` : undefined;
  if (testDatabaseUrl && database) await adminQuery(`CREATE DATABASE ${database}`);
  const databaseUrl =
    testDatabaseUrl && database ? withDatabase(testDatabaseUrl, database) : undefined;
  const built = await buildApp({
    dataDir,
    seed: true,
    fastHashing: true,
    recovery: { codeRequestMs: 0, codeCheckMs: 0 },
    databaseUrl,
    logger: false,
    ...options,
  });
  const post = async (url: string, payload?: unknown, headers: Record<string, string> = {}) => {
    const response = await built.app.inject({
      method: 'POST',
      url,
      ...(payload === undefined
        ? { headers }
        : {
            payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
            headers: { 'content-type': 'application/json', ...headers },
          }),
    });
    // Mail is delivered from the queue right after the reply; wait for it, so that a test can
    // read the outbox at once.
    await built.services.mailer.flush();
    let json: Reply['json'];
    try {
      json = JSON.parse(response.body) as Reply['json'];
    } catch {
      throw new Error(`${url} answered something other than JSON: ${response.body.slice(0, 200)}`);
    }
    return { http: response.statusCode, headers: response.headers, json };
  };
  return {
    ...built,
    dataDir,
    databaseUrl: 'databaseUrl' in options ? options.databaseUrl : databaseUrl,
    post,
    async login(email, password) {
      const reply = await post('/api/login', { email, password });
      if (typeof reply.json.data !== 'string') throw new Error(`login of ${email} failed`);
      return reply.json.data;
    },
    async close() {
      await built.app.close();
      if (database) await dropDatabase(database);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An empty PostgreSQL database of its own, on the PostgreSQL run. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('freshDatabase needs TEST_DATABASE_URL');
  const database = `tolvaneth_t_${process.pid}_${counter++}`;
  await adminQuery(`CREATE DATABASE ${database}`);
  return { url: withDatabase(testDatabaseUrl, database), drop: () => dropDatabase(database) };
}

let added = 0;

/** Adds a member with the given fields (the rest blank) and makes the search see it. */
export async function addMember(
  t: TestApp,
  fields: Partial<Omit<NewMember, 'id'>> & { first_name: string; last_name: string },
): Promise<number> {
  added += 1;
  const email = fields.email ?? `added-${added}@example.org`;
  const now = Date.now();
  const blank = Object.fromEntries(MEMBER_DETAIL_COLUMNS.map((c) => [c, '']));
  const { id } = await t.storage.db
    .insertInto('members')
    .values({
      ...blank,
      middle_name: '',
      created_at: now,
      updated_at: now,
      ...fields,
      email,
      email_key: email.toLowerCase(),
    } as NewMember)
    .returning('id')
    .executeTakeFirstOrThrow();
  t.services.directory.invalidate();
  return id;
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2025, 0, 15, 9, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** What a command's argument reader gives, or the problem it refuses the arguments with. */
export function parsedOrProblem<T>(parse: () => T): T | { problem: string } {
  try {
    return parse();
  } catch (error) {
    if (error instanceof UsageError) return { problem: error.message };
    throw error;
  }
}
