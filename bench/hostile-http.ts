// Load from strangers, loopback only and bounded: a member's login and an API request while
// (a) 20 uploads without a session send 40 MB each, again and again, and (c) 20,000 connections
// are held open without a request, each against the same figures on the idle server, in one
// run. The server runs in a process of its own (production password cost) and reports its
// memory; the idle connections come from two processes of their own (10,000 each, as a process
// may not open many more files).
//
//   tsx bench/hostile-http.ts            the whole run
//   (internally) tsx bench/hostile-http.ts serve | idle PORT COUNT
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { buildApp } from '../server/app';

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const UPLOADS = 20;
const UPLOAD_BYTES = 40 * 1024 * 1024;
const IDLE = 20_000;
const SAMPLES = 5;

/** The server: prints {url, email, password}; "peak" on its input answers the peak RSS since. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-hostile-'));
  const built = await buildApp({ dataDir, seed: true, logger: false });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (built.app.server.address() as net.AddressInfo).port;
  let peak = process.memoryUsage().rss;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50).unref();
  console.log(
    JSON.stringify({ url: `http://127.0.0.1:${port}/`, ...built.demoAccounts[0], rss: peak }),
  );
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'peak') return;
    built.app.server.getConnections((_error, connections) => {
      console.log(JSON.stringify({ rss: peak, connections }));
      peak = process.memoryUsage().rss;
    });
  });
  const stop = () =>
    void built.app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  process.stdin.on('end', stop);
  process.on('SIGTERM', stop);
}

/** Holds `count` connections open without a request, opening a new one for each one closed. */
function holdIdle(port: number, count: number): void {
  let open = 0;
  let told = false;
  const one = () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      open += 1;
      if (!told && open >= count) {
        told = true;
        console.log('ready');
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open -= 1;
      setTimeout(one, 50);
    });
  };
  let started = 0;
  // Opened at a brisk but bounded pace.
  const batch = () => {
    for (let i = 0; i < 500 && started < count; i++, started++) one();
    if (started < count) setTimeout(batch, 20);
    else setTimeout(() => !told && ((told = true), console.log('ready')), 5000);
  };
  batch();
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

function post(
  url: string,
  body: unknown,
  agent: http.Agent,
): Promise<{ status: number; json: { data?: unknown } }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', reject);
    request.end(payload);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export interface HostileFigures {
  idle: Figures & { rssMb: number };
  uploads: Figures & { rssAboveIdleMb: number; refusedUploads: number };
  /** `held`: how many connections the server had open (the others were closed to make room). */
  idleConnections: Figures & { held: number; rssMb: number };
}
interface Figures {
  loginMs: number;
  apiMs: number;
}

/** A member's login and an API request (the member's own record), medians of a few, each on a connection of its own. */
async function measure(base: string, email: string, password: string): Promise<Figures> {
  const logins: number[] = [];
  const requests: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const agent = new http.Agent({ keepAlive: false });
    let started = performance.now();
    const login = await post(`${base}api/login`, { email, password }, agent);
    logins.push(performance.now() - started);
    if (typeof login.json.data !== 'string')
      throw new Error(`the member's login failed: ${login.status}`);
    started = performance.now();
    const user = await post(`${base}api/userData`, { token: login.json.data }, agent);
    requests.push(performance.now() - started);
    if (user.status !== 200) throw new Error(`the member's request failed: ${user.status}`);
    agent.destroy();
  }
  return { loginMs: median(logins), apiMs: median(requests) };
}

/** 20 uploads without a session, each sending 40 MB, started again as soon as one is answered. */
function strangersUpload(base: string): { stop(): void; refused(): number } {
  let running = true;
  let refused = 0;
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const one = () => {
    if (!running) return;
    const url = new URL('office/audio/new', base);
    const socket = net.connect(Number(url.port), url.hostname);
    socket.on('error', () => undefined);
    socket.on('data', (data) => {
      if (/^HTTP\/1\.1 4\d\d/.test(data.toString('latin1'))) refused += 1;
    });
    socket.on('close', () => setTimeout(one, 10));
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: ${UPLOAD_BYTES}\r\n\r\n`,
    );
    let sent = 0;
    const more = () => {
      while (sent < UPLOAD_BYTES && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', more);
          return;
        }
      }
    };
    more();
  };
  for (let i = 0; i < UPLOADS; i++) one();
  return {
    stop: () => {
      running = false;
    },
    refused: () => refused,
  };
}

function lines(child: ChildProcess): AsyncIterator<string> {
  return readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
}

export async function benchHostile(log: (line: string) => void): Promise<HostileFigures> {
  const server = spawn(TSX, [__filename, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const children: ChildProcess[] = [server];
  try {
    const out = lines(server);
    const first = await out.next();
    const { url, email, password } = JSON.parse(String(first.value)) as {
      url: string;
      email: string;
      password: string;
    };
    const stats = async () => {
      server.stdin!.write('peak\n');
      return JSON.parse(String((await out.next()).value)) as { rss: number; connections: number };
    };
    const peak = async () => (await stats()).rss;
    // Warm up: the first logins also measure the hash.
    await measure(url, email, password);
    await peak();
    const idle = await measure(url, email, password);
    const idleRss = await peak();
    log(
      `  idle: login ${idle.loginMs.toFixed(0)} ms, API ${idle.apiMs.toFixed(1)} ms, RSS ${(idleRss / 2 ** 20).toFixed(0)} MB`,
    );

    const uploads = strangersUpload(url);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const underUploads = await measure(url, email, password);
    const uploadsRss = await peak();
    uploads.stop();
    log(
      `  (a) uploads: login ${underUploads.loginMs.toFixed(0)} ms, API ${underUploads.apiMs.toFixed(1)} ms, peak RSS ${(uploadsRss / 2 ** 20).toFixed(0)} MB, ${uploads.refused()} uploads refused`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));

    const port = new URL(url).port;
    const holders = [0, 1].map(() =>
      spawn(TSX, [__filename, 'idle', port, String(IDLE / 2)], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    children.push(...holders);
    await Promise.all(holders.map((h) => lines(h).next()));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const underIdle = await measure(url, email, password);
    const held = await stats();
    log(
      `  (c) idle connections: login ${underIdle.loginMs.toFixed(0)} ms, API ${underIdle.apiMs.toFixed(1)} ms; the server holds ${held.connections} (its cap), peak RSS ${(held.rss / 2 ** 20).toFixed(0)} MB`,
    );
    return {
      idle: { ...idle, rssMb: idleRss / 2 ** 20 },
      uploads: {
        ...underUploads,
        rssAboveIdleMb: Math.max(0, (uploadsRss - idleRss) / 2 ** 20),
        refusedUploads: uploads.refused(),
      },
      idleConnections: { ...underIdle, held: held.connections, rssMb: held.rss / 2 ** 20 },
    };
  } finally {
    for (const child of children) {
      child.stdin?.end();
      child.kill('SIGTERM');
    }
  }
}

if (require.main === module) {
  const [mode, port, count] = process.argv.slice(2);
  if (mode === 'serve') {
    serve().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  } else if (mode === 'idle') {
    holdIdle(Number(port), Number(count));
  } else {
    benchHostile((line) => console.log(line)).then(
      (figures) => console.log(JSON.stringify(figures, null, 2)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
}
