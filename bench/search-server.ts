/**
 * A child process of the benchmark: the reference server with 10,000 members, or a bare Fastify
 * route that sends the same replies, to compare with. Prints one JSON line with its port (and a session token) on stdout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../server/app';
import { hashPassword, FAST_COST } from '../server/auth/passwords';
import { directoryNames } from './names';

const MEMBERS = 10_000;

async function reference(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-'));
  const built = await buildApp({
    dataDir,
    seed: false,
    fastHashing: true,
    databaseUrl: process.env.DATABASE_URL,
    // The limiter stays in the path, set high enough for a load test from one session.
    limits: { searchPerSession: { burst: 1e9, perMinute: 1e9 } },
    logger: false,
  });
  const db = built.storage.db;
  const now = Date.now();
  const names = directoryNames(MEMBERS);
  const password = 'bench-password';
  const hash = await hashPassword(password, FAST_COST);
  for (let start = 0; start < names.length; start += 500) {
    await db
      .insertInto('members')
      .values(
        names.slice(start, start + 500).map(([first, middle, last], i) => ({
          email: `member${start + i}@example.org`,
          email_key: `member${start + i}@example.org`,
          password_hash: start + i === 0 ? hash : null,
          first_name: first,
          middle_name: middle,
          last_name: last,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const login = await built.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: 'member0@example.org', password },
  });
  const token: unknown = JSON.parse(login.body).data;
  // Build the index before the measurement.
  await built.app.inject({
    method: 'POST',
    url: '/api/user/search',
    payload: { keyword: 'a', token },
  });
  process.stdout.write(`${JSON.stringify({ port, token, members: MEMBERS })}\n`);
  const stop = () => {
    built.app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * A bare Fastify route that answers each keyword with the bytes the reference server sent for
 * it (read from the file named by REPLIES_FILE, recorded by bench/search.ts), so that the two
 * differ only in what the search does, not in the size of what they send.
 */
async function bare(): Promise<void> {
  const file = process.env.REPLIES_FILE;
  const replies = new Map<string, string>(
    file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as [string, string][]) : [],
  );
  const empty = JSON.stringify({ status: 200, error: false, message: 'OK', data: [] });
  const app = Fastify({ logger: false });
  app.post('/api/user/search', async (request, reply) => {
    const { keyword } = (request.body ?? {}) as { keyword?: unknown };
    const body = typeof keyword === 'string' ? replies.get(keyword) : undefined;
    return reply.type('application/json; charset=utf-8').send(body ?? empty);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

(process.argv[2] === 'bare' ? bare() : reference()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
