/*
 * Checks how the server tells a lost database from other failures, and what clients and the log
 * see while it is gone. The first two groups need no database: one feeds sample errors to
 * `isDatabaseUnavailable`, the other drives a `DatabaseOutage` with a probe that the test switches
 * from failing to answering. The last group puts a TCP relay between the app and PostgreSQL and
 * cuts it, so requests run before, during and after a real loss of connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { DatabaseOutage, isDatabaseUnavailable } from '../db/outage';
import { runOfficeCommand } from '../ops/office';
import { signIn } from './office-helpers';
import { testApp, testDatabase, testDatabaseUrl } from './helpers';

/**
 * Copies the fields onto a real `Error`, so a case can carry a `code` the way Node's network
 * errors and `pg` errors do; without a `message` field the text is 'failed'.
 */
const errorWith = (fields: Record<string, unknown>) =>
  Object.assign(new Error(String(fields.message ?? 'failed')), fields);

describe('what counts as the database being unreachable', () => {
  // The two rows built with a plain `new Error` carry no code, so only their message can give them
  // away. The last row is a bare string that merely spells a known code, and it must not count.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', errorWith({ code: 'ECONNREFUSED' }), true],
    ['connection reset', errorWith({ code: 'ECONNRESET' }), true],
    ['PostgreSQL shutting down', errorWith({ code: '57P01' }), true],
    ['PostgreSQL starting up', errorWith({ code: '57P03' }), true],
    ['a connection exception', errorWith({ code: '08006' }), true],
    ['a broken connection', new Error('Connection terminated unexpectedly'), true],
    ['a connect time-out', new Error('timeout exceeded when trying to connect'), true],
    [
      'refused on every address',
      Object.assign(new AggregateError([errorWith({ code: 'ECONNREFUSED' })]), {}),
      true,
    ],
    ['a unique violation', errorWith({ code: '23505' }), false],
    ['a syntax error', errorWith({ code: '42601' }), false],
    ['a programming error', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [label, error, unavailable] of cases) {
    test(`${label}: ${unavailable ? 'unreachable' : 'not'}`, () => {
      assert.equal(isDatabaseUnavailable(error), unavailable);
    });
  }
});

describe('an outage is logged once, and once when it ends', () => {
  test('however many requests fail in between', async () => {
    const lines: string[] = [];
    const log = {
      error: (_: object, message: string) => lines.push(`error ${message}`),
      warn: (_: object, message: string) => lines.push(`warn ${message}`),
    };
    let answering = false;
    const outage = new DatabaseOutage(
      async () => {
        if (!answering) throw errorWith({ code: 'ECONNREFUSED' });
      },
      () => log,
      10,
    );
    try {
      // All fifty failures are recognised, yet they add one log line between them, as the count of
      // two further down proves: one for the start, one for the end.
      for (let i = 0; i < 50; i++) assert.ok(outage.noticed(errorWith({ code: 'ECONNREFUSED' })));
      assert.equal(outage.noticed(new TypeError('a bug')), false, 'other failures are not it');
      assert.ok(outage.down);
      // Real time has to pass here, since the outage probes on its own; the failing probes in this
      // wait must neither end the outage nor log.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(outage.down, 'the probe still fails');
      answering = true;
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(outage.down, false);
      assert.equal(lines.length, 2);
      assert.match(lines[0]!, /^error THE DATABASE DOES NOT ANSWER/);
      assert.match(lines[1]!, /^warn the database answers again, after \d+ s/);
      // A second outage is a new line.
      outage.noticed(errorWith({ code: '57P01' }));
      assert.equal(lines.length, 3);
    } finally {
      outage.close();
    }
  });
});

/** A TCP relay to PostgreSQL that can be cut (connections refused) and put back. */
async function relayTo(target: URL) {
  // Holds both ends of each relayed connection, because `server.close()` only stops new ones and
  // calls back once the open ones are gone; `cut` and `close` destroy these sockets to get there.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // Destroying sockets in mid-traffic can raise errors such as a reset, and a socket error
      // without a listener would end the test process.
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  // Port 0 lets the system pick a free port, which is then kept so that `restore` can listen on
  // the same one: the app holds on to the address it was started with.
  const port = await listen(0);
  return {
    port,
    async cut() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    async restore() {
      await listen(port);
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}

describe('PostgreSQL down', { skip: testDatabaseUrl ? false : 'PostgreSQL only' }, () => {
  test('requests get 503 with Retry-After in the envelope, the console a busy page; one log line each way', async () => {
    const database = await testDatabase();
    const target = new URL(database.url);
    const relay = await relayTo(target);
    const relayed = new URL(database.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    let logText = '';
    const stream = new Writable({
      write(chunk: Buffer, _e, done) {
        logText += chunk.toString();
        done();
      },
    });
    const t = await testApp({
      databaseUrl: relayed.toString(),
      logger: { level: 'warn', stream },
    });
    let cut = false;
    try {
      const [member] = t.demoAccounts;
      assert.ok(member);
      await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email });
      const office = await signIn(t, member.email, member.password);
      const prayer = { prayer_title: 't', prayer_description: 'd', name: 'n' };
      assert.equal((await t.post('/api/prayer', prayer)).json.error, false);

      await relay.cut();
      cut = true;
      // Five rounds: the prayer limit per client (ten) stays out of the way.
      for (let i = 0; i < 5; i++) {
        for (const [url, body] of [
          ['/api/prayer', prayer],
          ['/api/lyrics', {}],
          ['/api/login', member],
        ] as const) {
          const reply = await t.post(url, body);
          assert.equal(reply.http, 503, url);
          assert.deepEqual(
            [reply.json.status, reply.json.error, reply.json.data],
            [503, true, null],
          );
          assert.match(String(reply.json.message), /try again/);
          assert.equal(reply.headers['retry-after'], '10');
        }
      }
      const page = await office.post('/office/prayers/1/hide');
      assert.equal(page.http, 503);
      assert.match(page.body, /try again in a minute/);
      assert.equal(page.headers['retry-after'], '10');
      const down = logText.split('\n').filter((l) => l.includes('DOES NOT ANSWER'));
      assert.equal(down.length, 1, 'one line for the outage');
      // The refused requests must not be logged one by one as well: five rounds of three and the
      // console page make sixteen, which would bury the single outage line.
      assert.equal(logText.split('\n').filter((l) => l.includes('request failed')).length, 0);

      await relay.restore();
      cut = false;
      const until = Date.now() + 15_000;
      // The app has to notice the recovery without a request to prompt it, so the test polls the
      // log for up to 15 seconds.
      while (!logText.includes('answers again') && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(logText.split('\n').filter((l) => l.includes('answers again')).length, 1);
      assert.equal((await t.post('/api/prayer', prayer)).json.error, false);
    } finally {
      // When an assertion failed during the outage, the relay comes back first, so the app closes
      // with its database in reach.
      if (cut) await relay.restore();
      await t.close();
      await relay.close();
      await database.drop();
    }
  });
});
