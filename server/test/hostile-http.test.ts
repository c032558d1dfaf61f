/*
 * Sends requests that are cut short, oversized, foreign, malformed or too many, and checks how
 * early and with what status the server refuses them and that no upload is left on disk. The
 * console tests share one listening app that receives a single upload at a time. They use
 * app.inject where a whole request will do, and raw sockets where the answer must come before the
 * body is complete. The last groups exercise the picture pool by itself and servers from
 * startServer, one with tight connection limits and one that is being stopped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { startServer } from '../app';
import { Busy } from '../auth/hash-pool';
import { installBodyParsing } from '../http/plumbing';
import { registerOfficeRoutes } from '../office';
import { ImagePool, reencodeImage } from '../office/uploads';
import type { TestApp } from './helpers';
import { get, type OfficeBrowser, officeApp, postForm } from './office-helpers';
import { pngClaiming } from './png';

/**
 * The headers field holds the whole reply head, status line included, in lower case, so patterns
 * matched against it must be lower case too. The time runs from opening the socket to the complete
 * reply.
 */
interface RawReply {
  status: number;
  headers: string;
  body: string;
  ms: number;
}

/**
 * Sends a request's head and only the start of its body over a socket of its own, as a client
 * that means to send much more; resolves with the reply as soon as one arrives.
 */
function partialRequest(
  port: number,
  head: Record<string, string>,
  method: string,
  url: string,
  bodyStart: Buffer,
  moreChunks = 0,
): Promise<RawReply & { socket: net.Socket }> {
  // The socket is handed over still open, because the request is unfinished; the caller has to
  // destroy it.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    // A server that waits for the rest of the body never answers: that is the failure.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${method} ${url} within 10 s`));
    }, 10_000);
    let got = '';
    socket.on('data', (chunk) => {
      // In latin1 each byte becomes one character, so string lengths can be compared with
      // Content-Length, which counts bytes.
      got += chunk.toString('latin1');
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = got.slice(0, end);
      const length = /content-length: (\d+)/i.exec(headers)?.[1];
      // The 4 is the blank line after the head. With a head of 200 characters and a Content-Length
      // of 50, the reply is complete at 254. Without a Content-Length it resolves with whatever
      // has arrived so far.
      if (length !== undefined && got.length - end - 4 < Number(length)) return;
      clearTimeout(timer);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1]),
        headers: headers.toLowerCase(),
        body: got.slice(end + 4),
        ms: Date.now() - started,
        socket,
      });
    });
    // A server that refuses early may close while the body is still being sent: its reply counts.
    socket.on('error', (error) => setTimeout(() => reject(error), 500));
    const lines = Object.entries({ host: `127.0.0.1:${port}`, ...head }).map(
      ([k, v]) => `${k}: ${v}`,
    );
    socket.write(`${method} ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    socket.write(bodyStart);
    // A chunked body goes on, 1 MiB at a time, until the reply comes.
    let sent = 0;
    const more = () => {
      // Stops at the first byte of the reply, so a quick refusal cuts the sending short. With the
      // default of 0 chunks nothing is sent beyond the start of the body.
      if (sent >= moreChunks || socket.destroyed || got) return;
      sent += 1;
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      // Chunked framing: the length in hexadecimal (100000 for 1 MiB), CR LF, the data, CR LF. The
      // closing zero-length chunk is left out, so the server is not told that the body has ended.
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      // The next chunk waits for this write to finish and for a turn of the event loop, which
      // gives an arriving reply the chance to be read in between.
      socket.write('\r\n', () => setImmediate(more));
    };
    more();
  });
}

/**
 * Builds a form body by hand and returns it with the matching Content-Type. The fields go before
 * the file, so the CSRF token reaches the server ahead of the file's bytes. The chunked test
 * repeats the boundary literally, so the two must change together.
 */
function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; name: string; type: string },
) {
  const boundary = '----tolvanethtest7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

describe('the console lets nothing in before it is allowed', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  let port: number;
  // A function, because the data directory is known only once before() has run.
  const incoming = () => path.join(t.dataDir, 'incoming');

  before(async () => {
    // With one upload at a time, a single unfinished upload is enough to fill the limit.
    ({ t, office } = await officeApp({ uploadsAtOnce: 1 }));
    // Raw sockets need a real port; 0 lets the system pick a free one. Requests through app.inject
    // work on the same app alongside.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  test('a console address added without any guard is behind the sign-in and the CSRF check', async () => {
    const extra = Fastify();
    installBodyParsing(extra);
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-extra-'));
    // The second Fastify instance uses the first app's services, which is why the session cookie
    // and CSRF token obtained there count here as well.
    registerOfficeRoutes(extra, t.services, {
      filesDir: path.join(filesDir, 'files'),
      push: null,
      // Neither route checks anything itself, so the refusals below must come from the scope they
      // are added to.
      morePages: (scope) => {
        scope.get('/new-page', async () => 'the new page');
        scope.post('/new-change', async () => 'changed');
      },
    });
    await extra.ready();
    try {
      const send = (method: 'GET' | 'POST', url: string, cookie?: string, fields = {}) =>
        extra.inject({
          method,
          url,
          headers: {
            ...(cookie ? { cookie } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          ...(method === 'POST' ? { payload: new URLSearchParams(fields).toString() } : {}),
        });
      // Each row holds a label, the reply, the expected status and the expected body: a string is
      // compared whole, a pattern only has to match. The requests run one after another as the
      // array is built.
      const cases: [string, Awaited<ReturnType<typeof send>>, number, string | RegExp][] = [
        ['a page without a session', await send('GET', '/office/new-page'), 303, ''],
        ['a change without a session', await send('POST', '/office/new-change'), 401, /Signed out/],
        [
          'a change without the CSRF token',
          await send('POST', '/office/new-change', office.cookie),
          403,
          /Not changed/,
        ],
        [
          'a change with a wrong CSRF token',
          await send('POST', '/office/new-change', office.cookie, { _csrf: 'x'.repeat(43) }),
          403,
          /Not changed/,
        ],
        [
          'the page with a session',
          await send('GET', '/office/new-page', office.cookie),
          200,
          'the new page',
        ],
        [
          'the change with the session’s token',
          await send('POST', '/office/new-change', office.cookie, { _csrf: office.csrf }),
          200,
          'changed',
        ],
      ];
      for (const [what, reply, status, body] of cases) {
        assert.equal(reply.statusCode, status, what);
        if (typeof body === 'string') assert.equal(reply.body, status === 303 ? '' : body, what);
        else assert.match(reply.body, body, what);
      }
      // The first row is the page asked for without a session: it is sent to the sign-in page,
      // whereas a change without a session gets a 401.
      assert.equal(cases[0]![1].headers.location, '/office/');
    } finally {
      await extra.close();
      fs.rmSync(filesDir, { recursive: true, force: true });
    }
  });

  test('the sign-in page, its form and the style sheets are the only open addresses', async () => {
    const signIn = await get(t, '/office/');
    assert.equal(signIn.http, 200);
    // The address is taken from the page itself, so the test doesn't depend on the style sheet's
    // file name.
    const sheet = /href="(\/office\/assets\/[^"]+)"/.exec(signIn.body)?.[1];
    assert.ok(sheet, 'the sign-in page links a style sheet');
    assert.equal((await get(t, sheet)).http, 200);
    // Without its own token the sign-in form is refused, but by the sign-in itself.
    const post = await postForm(t, '/office/sign-in', { email: 'a@b.c', password: 'x' });
    assert.equal(post.http, 403);
    assert.match(post.body, /sign-in form had expired/);
    // Asked for without a cookie, these pages must all redirect to the sign-in page.
    for (const url of ['/office/notices', '/office/members', '/office/audit', '/office/users']) {
      const page = await get(t, url);
      assert.deepEqual([page.http, page.location], [303, '/office/'], url);
    }
  });

  test('another site’s Origin or Referer is refused before the session or the body is looked at', async () => {
    const cases: [string, Record<string, string>][] = [
      ['Origin', { origin: 'https://elsewhere.example' }],
      ['Referer', { referer: 'https://elsewhere.example/form' }],
      ['an Origin that is no address', { origin: 'null' }],
    ];
    // The session cookie and the token are valid in these requests, so the foreign header is the
    // only ground left for the 403.
    for (const [what, headers] of cases) {
      const reply = await postForm(
        t,
        '/office/users',
        { _csrf: office.csrf, email: 'x@y.z' },
        office.cookie,
        headers,
      );
      assert.equal(reply.http, 403, what);
      assert.match(reply.body, /Not changed/, what);
    }
    // The console's own pages pass.
    const own = await postForm(
      t,
      '/office/users',
      { _csrf: office.csrf, email: 'nobody@example.org' },
      office.cookie,
      {
        host: 'office.example:8443',
        origin: 'https://office.example:8443',
        referer: 'https://office.example:8443/office/users',
      },
    );
    // Host, Origin and Referer agree here, so the request gets as far as the form's own checks. A
    // 403 would mean that the comparison of origins had turned the console's own page away.
    assert.equal(own.http, 400, 'refused for the unknown address, not as foreign');
  });

  test('a large body without a session is answered at once, without being read', async () => {
    const cases: [string, string][] = [
      ['a multipart upload', 'multipart/form-data; boundary=x'],
      ['a URL-encoded form', 'application/x-www-form-urlencoded'],
    ];
    for (const [what, type] of cases) {
      for (const url of ['/office/audio/new', '/office/gallery/new', '/office/members/new']) {
        // The head announces 40 MiB but only 64 KiB follow, so a server that waited for the whole
        // body would run into the 10 s timer.
        const reply = await partialRequest(
          port,
          { 'content-type': type, 'content-length': String(40 * 1024 * 1024) },
          'POST',
          url,
          Buffer.alloc(64 * 1024, 0x61),
        );
        reply.socket.destroy();
        assert.equal(reply.status, 401, `${what} to ${url}`);
        assert.ok(reply.ms < 3000, `${what} to ${url} answered in ${reply.ms} ms`);
        // The rest of the announced body is still outstanding, so the connection can't be reused:
        // later bytes would be taken for a new request.
        assert.match(reply.headers, /connection: close/);
      }
    }
  });

  test('a body over its address’s limit is refused as soon as its length passes it', async () => {
    const cookie = office.cookie;
    // The declared length is what gets refused, since only 1 KiB is sent. The sizes lie a little
    // over the limits named: 82 MiB against twice 40 MB, 32 MiB against twice 15 MB, 300 KiB
    // against 256 KiB.
    const declared: [string, string, string, number, RegExp][] = [
      [
        'a tune over twice 40 MB',
        '/office/audio/new',
        'multipart/form-data; boundary=x',
        82 * 1024 * 1024,
        /at most 40 MB/,
      ],
      [
        'a picture form over twice 15 MB',
        '/office/gallery/new',
        'multipart/form-data; boundary=x',
        32 * 1024 * 1024,
        /at most 15 MB/,
      ],
      [
        'a URL-encoded body on an upload address',
        '/office/audio/new',
        'application/x-www-form-urlencoded',
        34 * 1024 * 1024,
        /too large/,
      ],
      [
        'a plain form over 256 KiB',
        '/office/users',
        'application/x-www-form-urlencoded',
        300 * 1024,
        /too large/,
      ],
    ];
    for (const [what, url, type, length, message] of declared) {
      const reply = await partialRequest(
        port,
        { 'content-type': type, 'content-length': String(length), cookie },
        'POST',
        url,
        Buffer.alloc(1024, 0x61),
      );
      reply.socket.destroy();
      assert.equal(reply.status, 413, what);
      assert.match(reply.headers, /content-type: text\/html/, what);
      assert.match(reply.body, message, what);
      assert.ok(reply.ms < 3000, `${what}: ${reply.ms} ms`);
    }
    // Without a declared length: refused once what came passes the limit.
    const { body } = multipart({ _csrf: office.csrf, audio_title: 'Long' });
    // Cuts off the closing delimiter and the end of the last part, so the form is unfinished and
    // the chunks that follow read as more of it.
    const head = body.subarray(0, body.length - 50);
    // The start is framed as a chunk of its own; up to 40 chunks of 1 MiB follow, which is more
    // than twice the 15 MB allowed for a picture.
    const chunked = await partialRequest(
      port,
      {
        'content-type': 'multipart/form-data; boundary=----tolvanethtest7MA4YWxkTrZu0gW',
        'transfer-encoding': 'chunked',
        cookie,
      },
      'POST',
      '/office/gallery/new',
      Buffer.concat([Buffer.from(`${head.length.toString(16)}\r\n`), head, Buffer.from('\r\n')]),
      40,
    );
    chunked.socket.destroy();
    assert.equal(chunked.status, 413);
    // The API answers in its envelope.
    const api = await partialRequest(
      port,
      { 'content-type': 'application/json', 'content-length': String(1024 * 1024) },
      'POST',
      '/api/userData',
      Buffer.from('{"token":"'),
    );
    api.socket.destroy();
    assert.equal(api.status, 413);
    // Here the HTTP status and the envelope's status are both 413, and the body is JSON where the
    // console answers with HTML.
    assert.equal(JSON.parse(api.body).status, 413);
  });

  test('a broken multipart body is refused with 400, nothing stored', async () => {
    // Counted before the requests, so that files stored by other tests don't matter.
    const before = fs.readdirSync(t.filesDir).length;
    // The body that breaks off inside a part carries the real token, so it is the missing end that
    // is wrong with it, not the token.
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', Buffer.from('--x\r\n')],
      [
        'a body that ends inside a part',
        'multipart/form-data; boundary=x',
        Buffer.from(`--x\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${office.csrf}`),
      ],
      [
        'a part without headers',
        'multipart/form-data; boundary=x',
        Buffer.from('--x\r\nnonsense\r\n--x--\r\n'),
      ],
    ];
    for (const [what, type, payload] of cases) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/office/gallery/new',
        payload,
        headers: { 'content-type': type, cookie: office.cookie },
      });
      assert.ok([400, 403].includes(reply.statusCode), `${what}: ${reply.statusCode}`);
      assert.notEqual(reply.statusCode, 500, what);
      assert.match(reply.headers['content-type'] as string, /text\/html/, what);
    }
    assert.equal(fs.readdirSync(t.filesDir).length, before);
  });

  test('an upload is streamed into a temporary file, and only a few are received at once', async () => {
    // 8 MiB of the byte 1 under a .wav name: large enough to be caught half-way, and no tune, so
    // the complete upload at the end is refused for its content.
    const { body, type } = multipart(
      { _csrf: office.csrf, audio_title: 'Slow tune' },
      { data: Buffer.alloc(8 * 1024 * 1024, 1), name: 'slow.wav', type: 'audio/wav' },
    );
    const head = {
      'content-type': type,
      'content-length': String(body.length),
      cookie: office.cookie,
    };
    // The first upload sends 2 MiB and waits: it holds the one slot.
    const socket = net.connect(port, '127.0.0.1');
    // Without a listener, an error event on the socket would end the test process.
    socket.on('error', () => undefined);
    socket.write(
      `POST /office/audio/new HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${Object.entries(head)
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n')}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 2 * 1024 * 1024));
    let part = '';
    // Polls for up to about 2 s until a file passes 1 MiB, half of the 2 MiB sent. That can happen
    // only if data is written before the upload is complete.
    for (let i = 0; i < 100 && !part; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const names = fs.readdirSync(incoming());
      const found = names.find((n) => fs.statSync(path.join(incoming(), n)).size > 1024 * 1024);
      if (found) part = found;
    }
    assert.ok(part, 'the file grows on disk while it is being received');
    // The same session and head as the first upload, so the only difference is that the slot is
    // taken.
    const second = await partialRequest(
      port,
      head,
      'POST',
      '/office/audio/new',
      body.subarray(0, 1024),
    );
    second.socket.destroy();
    assert.equal(second.status, 503);
    assert.match(second.headers, /retry-after: \d+/);
    assert.match(second.body, /Other files are being received/);
    // Breaks the first upload off at 2 of its 8 MiB. The server notices and cleans up in its own
    // time, so the directory is polled before it is checked.
    socket.destroy();
    for (let i = 0; i < 100 && fs.readdirSync(incoming()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(fs.readdirSync(incoming()), [], 'the broken-off upload leaves no file');
    // The slot is free again: a whole upload is read and checked.
    const done = await t.app.inject({
      method: 'POST',
      url: '/office/audio/new',
      payload: body,
      headers: head,
    });
    // A slot still held by the broken-off upload would give 503 here; 400 shows that the file was
    // received and judged.
    assert.equal(done.statusCode, 400, 'refused as no tune, after being read whole');
    assert.match(done.body, /not a tune/);
    for (let i = 0; i < 50 && fs.readdirSync(incoming()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(fs.readdirSync(incoming()), [], 'the refused file is removed');
  });

  test('a picture too large to decode is refused as too large, at once', async () => {
    // The first size comes to 900 million pixels, the second to 49 million in a single column.
    // Both must get the message about size, not one about a damaged file.
    const cases: [string, Buffer][] = [
      ['30000 × 30000', pngClaiming(30_000, 30_000)],
      ['1 × 49,000,000', pngClaiming(1, 49_000_000)],
    ];
    for (const [what, picture] of cases) {
      const started = Date.now();
      const { body, type } = multipart(
        { _csrf: office.csrf, image_caption: what },
        { data: picture, name: 'big.png', type: 'image/png' },
      );
      const reply = await t.app.inject({
        method: 'POST',
        url: '/office/gallery/new',
        payload: body,
        headers: { 'content-type': type, cookie: office.cookie },
      });
      assert.equal(reply.statusCode, 400, what);
      assert.match(reply.body, /This picture is too large/, what);
      assert.ok(Date.now() - started < 3000, what);
    }
  });

  test('unknown console addresses get the console’s own 404', async () => {
    for (const url of ['/office/nothing', '/office/notices/1/nothing', '/office/a/b/c']) {
      // The answer must be the same with and without a session: an unknown address is a 404 even
      // for a visitor whom a known page would redirect to the sign-in.
      for (const cookie of [undefined, office.cookie]) {
        const page = await get(t, url, cookie);
        assert.equal(page.http, 404, url);
        assert.match(page.body, /There is no such page in the office console/, url);
        assert.match(String(page.headers['content-security-policy']), /style-src 'self'/, url);
      }
    }
  });
});

describe('the picture pool', () => {
  test('runs a bounded number of jobs at once and refuses past its queue', async () => {
    // Two jobs may run and three may wait, so the five started below fill the pool and the sixth
    // is rejected with Busy.
    const pool = new ImagePool(2, 3);
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const job = () =>
      pool.run(
        () =>
          new Promise<void>((resolve) => {
            running += 1;
            most = Math.max(most, running);
            // Each job hands its own ending to the test, so jobs stay running until the loop below
            // lets them go.
            release.push(() => {
              running -= 1;
              resolve();
            });
          }),
      );
    const jobs = [job(), job(), job(), job(), job()];
    await assert.rejects(job(), Busy);
    // Ends one job per turn. The setImmediate gives the pool time to start the next waiting job,
    // which then adds its own release; the loop is over when nothing is running and nothing is
    // left to release.
    while (release.length > 0 || running > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      release.shift()?.();
    }
    await Promise.all(jobs);
    assert.equal(most, 2);
  });

  test('a sound picture still goes through', async () => {
    // The counterpart to the refused sizes: a small picture from the same helper must pass.
    const png = pngClaiming(40, 30);
    const checked = await reencodeImage(png);
    assert.equal(checked.ok, true);
  });
});

describe('connections', () => {
  test('idle connections are bounded: the oldest idle one makes room, and one that sends nothing is closed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-conn-'));
    const server = await startServer({
      dataDir,
      fastHashing: true,
      logger: false,
      connections: { headersTimeoutMs: 3000, maxConnections: 20 },
    });
    const port = Number(new URL(server.url).port);
    const sockets: net.Socket[] = [];
    try {
      // Indexed by the order of opening, so that the oldest and the newest connections can be told
      // apart.
      const closed: boolean[] = [];
      for (let i = 0; i < 40; i++) {
        const socket = net.connect(port, '127.0.0.1');
        const index = i;
        closed[index] = false;
        socket.on('close', () => (closed[index] = true));
        socket.on('error', () => undefined);
        socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n'); // never finished
        sockets.push(socket);
        // The pause spaces the connections out, which gives "oldest" a clear meaning on the
        // server's side.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // A complete request must be served although the limit is reached. The 2 s allowed are less
      // than the headers timeout of 3 s, so room has to come from closing an idle connection, not
      // from waiting for one to expire.
      const started = Date.now();
      const answer = await fetch(`${server.url}api/contact-details`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(answer.status, 200);
      assert.ok(Date.now() - started < 2000);
      // With 41 connections opened against a limit of 20, at least 21 have to go. Checking the
      // first 15 leaves some slack in the exact order.
      for (let i = 0; i < 100 && !closed.slice(0, 15).every(Boolean); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(closed.slice(0, 15).every(Boolean), 'the oldest ones were closed');
      assert.ok(!closed[39], 'the newest is still open');
      // Past the headers timeout (checked every second), the rest are closed too.
      for (let i = 0; i < 80 && !closed.every(Boolean); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(closed.every(Boolean), 'no connection outlives the headers timeout');
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the stop’s refusal carries the security headers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-stop-'));
    const server = await startServer({ dataDir, fastHashing: true, logger: false });
    const urls = ['/api/healthz', '/office/', '/'];
    // One kept-alive connection for each address, opened before the stop.
    const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    // The body is drained because the end event fires only after it has been read, and only then
    // does the agent get the connection back for the next request.
    const ask = (url: string, agent: http.Agent) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(`${server.url.replace(/\/$/, '')}${url}`, { agent }, (response) => {
            response.resume();
            response.on('end', () => resolve(response));
          })
          .on('error', reject);
      });
    try {
      // A first request on each agent opens its connection, which the agent then keeps for the
      // request made during the stop.
      for (const agent of agents) assert.equal((await ask('/healthz', agent)).statusCode, 200);
      // Not awaited yet: the requests below have to arrive while the stop is in progress.
      const stopping = server.stop(2000);
      for (const [i, url] of urls.entries()) {
        const refused = await ask(url, agents[i]!);
        assert.equal(refused.statusCode, 503, url);
        // The refusal during a stop must carry these headers at an API address, at the console and
        // at the root alike.
        assert.equal(refused.headers['x-content-type-options'], 'nosniff', url);
        assert.ok(refused.headers['x-frame-options'], url);
        assert.ok(refused.headers['referrer-policy'], url);
        assert.equal(refused.headers['retry-after'], '5', url);
      }
      await stopping;
    } finally {
      for (const agent of agents) agent.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
