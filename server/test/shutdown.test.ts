/*
 * Runs the real server as a child process, sends it signals and checks its exit code, the time it
 * took, its output and what the clients got. startProcess returns once the server has printed its
 * address, and post turns every outcome into a value, so that broken connections can be checked
 * like answers. Each test destroys its agent and then calls cleanup, which also ends a server that
 * is still running.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { dbKind, freshDatabase } from './helpers';
import { storedPrayerTitles } from './ops-helpers';

const PROJECT = path.resolve(__dirname, '..', '..');

interface Server {
  child: ChildProcess;
  url: string;
  /**
   * A function, because the text goes on growing after the start.
   */
  output: () => string;
  /**
   * The time is taken in the exit event itself, so whatever a test awaits in between does not
   * lengthen the measured stop.
   */
  exited: Promise<{ code: number | null; at: number }>;
  dataDir: string;
  databaseUrl: string | undefined;
  /** A demo member's address, as the server printed it. */
  demoEmail: string;
  cleanup(): Promise<void>;
}

/** `server/start.ts` in a process of its own, on a new data folder (and database). */
async function startProcess(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-stop-'));
  const database = dbKind === 'postgres' ? await freshDatabase() : undefined;
  // Port 0 lets the system choose a free port, which is why the address is read from the output.
  // Node is started directly with tsx as an import, so signals reach the server process itself.
  // The caller's env is spread last and wins over the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: PROJECT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SKIP_WEB_BUILD: '1',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'error',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${output}`)),
      20_000,
    );
    // Searches all the output so far, as a line may arrive in pieces. The slash required at the
    // end keeps an address cut off within its port from matching.
    const look = () => {
      const match = /running at (http:\/\/\S+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    // Added after the listener that collects the output, so the newest chunk is already in
    // `output` when this looks.
    child.stdout!.on('data', look);
    // Once the address is found the promise is settled, and a later exit changes nothing here.
    void exited.then(() => reject(new Error(`the server stopped:\n${output}`)));
  });
  return {
    child,
    url,
    output: () => output,
    exited,
    dataDir,
    databaseUrl: database?.url,
    demoEmail: /^ {2}(\S+@\S+) {2}\//m.exec(output)?.[1] ?? '',
    async cleanup() {
      // Both are null only while the process runs: one ended by a signal has no exit code.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // The database and the data folder go only after the process that uses them has ended.
      await exited;
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  http?: number;
  body?: { status: unknown; error: unknown; message: unknown };
  failure?: string;
}

function post(
  agent: http.Agent,
  url: string,
  route: string,
  body: unknown,
  client: string,
): Promise<Answer> {
  // Never rejects, so a lane can record a failure and go on, and a request nobody awaits yet
  // cannot raise an unhandled rejection.
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const request = http.request(
      `${url}api/${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          'x-forwarded-for': client,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          try {
            resolve({ http: response.statusCode, body: JSON.parse(text) as Answer['body'] });
          } catch {
            resolve({ http: response.statusCode, failure: 'not JSON' });
          }
        });
        response.on('error', (error) => resolve({ failure: error.message }));
      },
    );
    // Prefers the code, such as ECONNRESET, and falls back to the message where there is none.
    request.on('error', (error: Error & { code?: string }) =>
      resolve({ failure: error.code ?? error.message }),
    );
    request.end(data);
  });
}

let clients = 0;
const nextClient = () => {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
};

describe(`stopping the server (${dbKind})`, () => {
  test('SIGTERM under load: every answered write is kept, the rest are refused as busy, and it stops in time', async () => {
    const server = await startProcess();
    // As many sockets as lanes, kept open between requests, so that there are open connections on
    // which the stopping server can still refuse.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    try {
      const acknowledged: string[] = [];
      const others: Answer[] = [];
      let signalled = 0;
      // Sends one prayer after another, each with a title of its own, so that a stored title can
      // be matched to its answer. Before the signal a failure is only recorded; after it, the
      // first one ends the lane.
      const lane = async (n: number) => {
        for (let i = 0; ; i++) {
          const title = `lane${n}-${i}`;
          const answer = await post(
            agent,
            server.url,
            'prayer',
            { prayer_title: title, prayer_description: 'd', name: 'n' },
            nextClient(),
          );
          if (answer.http === 200 && answer.body?.error === false) acknowledged.push(title);
          else {
            others.push(answer);
            if (signalled) return;
          }
          // Ends the lane even if the server goes on accepting writes after the signal.
          if (signalled && Date.now() - signalled > 15_000) return;
        }
      };
      const lanes = Array.from({ length: 32 }, (_, n) => lane(n));
      // The signal comes only once writes are flowing in numbers.
      while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5));
      signalled = Date.now();
      server.child.kill('SIGTERM');
      const { code, at } = await server.exited;
      // The last answers may still be on their way through the clients when the process has gone.
      await Promise.all(lanes);
      assert.equal(code, 0, server.output());
      assert.ok(at - signalled < 10_000, `stopped ${at - signalled} ms after the signal`);
      for (const answer of others) {
        if (answer.failure) {
          // An answer that is not JSON also counts as a failure and does not match, so a garbled
          // reply fails the test.
          assert.match(answer.failure, /ECONNREFUSED|ECONNRESET|EPIPE|socket hang up/);
        } else {
          assert.equal(answer.http, 503, JSON.stringify(answer));
          assert.deepEqual(
            { status: answer.body?.status, error: answer.body?.error },
            { status: 503, error: true },
          );
        }
      }
      // The loop above would also pass if every connection had simply been broken.
      assert.ok(
        others.some((answer) => answer.http === 503),
        'requests on open connections got the busy refusal',
      );
      const stored = await storedPrayerTitles(
        server.databaseUrl
          ? { url: server.databaseUrl }
          : { sqliteFile: path.join(server.dataDir, 'tolvaneth.sqlite') },
      );
      // Checked in one direction only: a title may be stored although its answer never arrived,
      // which breaks no promise to the client.
      const lost = acknowledged.filter((title) => !stored.has(title));
      assert.deepEqual(lost, [], 'no answered write is lost');
      assert.match(server.output(), /SIGTERM: finishing the requests in flight/);
    } finally {
      agent.destroy();
      await server.cleanup();
    }
  });

  // A code request takes 1.5 s at least: it is still running when the signals come. What shows
  // that it was cut rather than awaited is its failure and the log line; the time bounds only
  // keep well under the 10 s default grace, with room for a busy machine.
  const whileSlow: [string, Record<string, string>, NodeJS.Signals[], number, number, RegExp][] = [
    [
      'requests still running at the end of the grace time are cut, so the stop keeps its bound',
      { STOP_GRACE_MS: '300' },
      ['SIGTERM'],
      0,
      5000,
      /1 request\(s\) did not finish in time and were cut/,
    ],
    [
      'a second signal stops at once',
      {},
      ['SIGTERM', 'SIGINT'],
      1,
      5000,
      /SIGINT again: stopping at once/,
    ],
  ];
  for (const [label, env, signals, exitCode, withinMs, said] of whileSlow) {
    test(label, async () => {
      const server = await startProcess(env);
      const agent = new http.Agent({ keepAlive: true });
      try {
        const slow = post(
          agent,
          server.url,
          'validateemail',
          { email: 'someone@example.org' },
          nextClient(),
        );
        // Lets the request reach the server first. In the case with a grace of 300 ms the cut is
        // then due about 500 ms after sending, well within the 1.5 s the request takes.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const signalled = Date.now();
        for (const signal of signals) {
          server.child.kill(signal);
          // Keeps the signals apart, so that the second finds the stop already begun.
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const { code, at } = await server.exited;
        assert.equal(code, exitCode, server.output());
        assert.ok(at - signalled < withinMs, `stopped ${at - signalled} ms after the first signal`);
        assert.ok((await slow).failure, 'the unfinished request was cut');
        assert.match(server.output(), said);
      } finally {
        agent.destroy();
        await server.cleanup();
      }
    });
  }

  test('a mail server that hangs does not hold the stop', async () => {
    // Accepts connections and never answers: the mail being sent waits on it.
    const sockets = new Set<net.Socket>();
    // Keeps the sockets both to see that the mail has connected and to destroy them at the end.
    const smtp = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.address() as net.AddressInfo;
    const server = await startProcess({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      STOP_GRACE_MS: '600',
    });
    const agent = new http.Agent({ keepAlive: true });
    try {
      await post(agent, server.url, 'validateemail', { email: server.demoEmail }, nextClient());
      const deadline = Date.now() + 10_000;
      // The answer to the request does not show that the mail server has been reached, so this
      // waits for the connection itself, for 10 s at most.
      while (sockets.size === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.ok(sockets.size > 0, 'the code mail is on its way');
      const signalled = Date.now();
      server.child.kill('SIGTERM');
      const { code, at } = await server.exited;
      // Unlike requests cut at the end of the grace time, which still give 0, a close that does
      // not finish ends with 1.
      assert.equal(code, 1, server.output());
      assert.ok(at - signalled < 5000, `stopped ${at - signalled} ms after the signal`);
      assert.match(server.output(), /did not close within 1 s/);
    } finally {
      agent.destroy();
      // close() only stops new connections and waits for the open ones, which would keep the test
      // process alive.
      for (const socket of sockets) socket.destroy();
      smtp.close();
      await server.cleanup();
    }
  });
});
