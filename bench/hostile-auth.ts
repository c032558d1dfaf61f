// A member's login and an API request while the server is attacked, each against the same
// figure on the idle server in the same run: (b) a login flood from a fresh client address per
// request, (d) parallel requests for the calendar feed with 2,000 long events. The server runs
// in a process of its own (`tsx bench/hostile-auth.ts serve`), with the production password
// cost, trusting one proxy so that X-Forwarded-For gives each request of the flood its own
// address. Loopback only; every load is bounded in time and in parallel requests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

export interface Timing {
  /** Slowest and median of the tries, in ms. */
  maxMs: number;
  medianMs: number;
  tries: number;
  /** Tries that did not succeed (a login not signed in, an API request not answered 200). */
  failed: number;
}

export interface HostileAuthBench {
  idle: { login: Timing; api: Timing };
  flood: {
    login: Timing;
    api: Timing;
    seconds: number;
    sent: number;
    checked: number;
    busy: number;
    held: number;
  };
  feed: {
    login: Timing;
    api: Timing;
    seconds: number;
    parallel: number;
    events: number;
    requests: number;
    slowestFeedMs: number;
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function timing(samples: { ms: number; ok: boolean }[]): Timing {
  return {
    maxMs: Math.max(0, ...samples.map((s) => s.ms)),
    medianMs: median(samples.map((s) => s.ms)),
    tries: samples.length,
    failed: samples.filter((s) => !s.ok).length,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchHostileAuth(
  floodSeconds = 15,
  feedSeconds = 8,
  floodParallel = 64,
  feedParallel = 20,
): Promise<HostileAuthBench> {
  const child = spawn(TSX, [__filename, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const started = await new Promise<{
    url: string;
    email: string;
    password: string;
    events: number;
  }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server ended early (${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as never));
  });
  const { url, email, password } = started;
  let address = 0;
  const freshAddress = () => {
    address += 1;
    return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
  };
  const post = async (endpoint: string, body: unknown, from = '192.0.2.1') => {
    const begun = performance.now();
    const response = await fetch(`${url}api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as { status?: unknown; data?: unknown };
    return { ms: performance.now() - begun, http: response.status, json };
  };

  try {
    await sleep(2000); // the pool measures its hashes at start
    // The member's phone signs in once and keeps its device token and its session.
    const first = await post('login', { email, password }, '198.51.100.5');
    const device = (first.json as { device_token?: unknown }).device_token;
    const token = first.json.data;
    if (typeof device !== 'string' || typeof token !== 'string') {
      throw new Error('the demo member could not sign in');
    }
    // The phone moved: another address than the one it signed in from.
    const memberLogin = async () => {
      const reply = await post('login', { email, password, device_token: device }, '198.51.100.6');
      return { ms: reply.ms, ok: typeof reply.json.data === 'string' };
    };
    const apiRequest = async () => {
      const reply = await post('userData', { token }, '198.51.100.6');
      return { ms: reply.ms, ok: reply.http === 200 && reply.json.status === 200 };
    };
    const measure = async (tries: number, gapMs: number) => {
      const logins: { ms: number; ok: boolean }[] = [];
      const apis: { ms: number; ok: boolean }[] = [];
      for (let i = 0; i < tries; i++) {
        await sleep(gapMs);
        // Side by side, as a phone opening the app would.
        const [login, api] = await Promise.all([memberLogin(), apiRequest()]);
        logins.push(login);
        apis.push(api);
      }
      return { login: timing(logins), api: timing(apis) };
    };

    const idle = await measure(5, 300);

    // (b) The flood: wrong passwords for the member's account and for unknown addresses, each
    // request from an address of its own, `floodParallel` at a time for `floodSeconds`.
    const counts = { sent: 0, checked: 0, busy: 0, held: 0 };
    const floodEnds = performance.now() + floodSeconds * 1000;
    const flooder = async (n: number) => {
      while (performance.now() < floodEnds) {
        counts.sent += 1;
        const target = n % 2 === 0 ? email : `stranger-${counts.sent}@example.org`;
        const reply = await post('login', { email: target, password: 'guess' }, freshAddress());
        if (reply.http === 503) counts.busy += 1;
        else if (reply.json.status === 429) counts.held += 1;
        else counts.checked += 1;
      }
    };
    const flood = Promise.all(Array.from({ length: floodParallel }, (_, n) => flooder(n)));
    await sleep(1000);
    const underFlood = await measure(Math.max(3, Math.floor((floodSeconds - 3) / 2)), 1500);
    await flood;
    await sleep(3000); // the pool drains

    // (d) The calendar feed, `feedParallel` requests at a time for `feedSeconds`.
    let feedRequests = 0;
    let slowestFeedMs = 0;
    const feedEnds = performance.now() + feedSeconds * 1000;
    const feeder = async () => {
      while (performance.now() < feedEnds) {
        const begun = performance.now();
        const response = await fetch(`${url}calendar.ics`);
        await response.arrayBuffer();
        slowestFeedMs = Math.max(slowestFeedMs, performance.now() - begun);
        feedRequests += 1;
      }
    };
    const feed = Promise.all(Array.from({ length: feedParallel }, feeder));
    await sleep(500);
    const underFeed = await measure(Math.max(3, Math.floor((feedSeconds - 1) / 1.5)), 1000);
    await feed;

    return {
      idle,
      flood: { ...underFlood, seconds: floodSeconds, ...counts },
      feed: {
        ...underFeed,
        seconds: feedSeconds,
        parallel: feedParallel,
        events: started.events,
        requests: feedRequests,
        slowestFeedMs,
      },
    };
  } finally {
    child.stdin?.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** The server of the benchmark: demo data, 2,000 long events, production password cost. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-hostile-'));
  const built = await buildApp({ dataDir, seed: true, logger: false, trustProxy: 1 });
  const events = 2000;
  const description = 'A long evening of songs, readings and prayers for the whole family. '.repeat(
    30,
  );
  for (let i = 0; i < events; i += 200) {
    await built.storage.db
      .insertInto('events')
      .values(
        Array.from({ length: 200 }, (_, j) => ({
          event_title: `Evening service ${i + j}`,
          event_description: description,
          venue: 'The parish hall, upstairs',
          start_date: `2026-${String(((i + j) % 12) + 1).padStart(2, '0')}-${String(((i + j) % 28) + 1).padStart(2, '0')} 19:30:00`,
        })),
      )
      .execute();
  }
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const member = built.demoAccounts[0];
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}/`, ...member, events }));
  const stop = () => {
    void built.app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.stdin.resume();
  process.stdin.on('end', stop);
}

if (require.main === module && process.argv[2] === 'serve') {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
