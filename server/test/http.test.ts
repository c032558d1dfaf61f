/*
 * Exercises the HTTP edge of the server: refused bodies, framework errors, cross-origin rules,
 * static web files, the log and a real socket. Most suites build one app in a before hook, share
 * it between their tests through the variable t, and close it at the end, so requests made by one
 * test reach the same app as the next. Tables of cases generate many of the tests, and
 * assertEnvelope is the shared check for refusals. Where the network itself matters, startServer
 * listens on a real port with a temporary data directory, which is deleted once the server has
 * closed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { loggerOptions, startServer } from '../app';
import { apiBodyLimit } from '../http/body-limits';
import { latestCodeFor } from '../mail/outbox';
import { type TestApp, testApp } from './helpers';

/** Each endpoint with a body: a valid body, and the fields it cannot do without. */
const BODIES: [string, Record<string, unknown>, string[]][] = [
  ['userData', { token: 't' }, []],
  ['login', { email: 'a@example.org', password: 'password' }, ['email', 'password']],
  ['validateemail', { email: 'a@example.org' }, ['email']],
  ['validateotp', { email: 'a@example.org', otp: '123456' }, []],
  [
    'resetpassword',
    { email: 'a@example.org', otp: '123456', new_password: 'password' },
    ['new_password'],
  ],
  [
    'changepassword',
    { old_password: 'password', new_password: 'password2', token: 't' },
    ['old_password', 'new_password'],
  ],
  [
    'become-member',
    { name: 'N', email: 'a@example.org', mobile: '123456', address: null, other_details: null },
    ['name', 'email', 'mobile'],
  ],
  ['user/search', { keyword: 'a', token: 't' }, []],
  ['user/detail', { user_id: 1, token: 't' }, []],
  ['cms-pages', { slug: 'tevro' }, ['slug']],
  ['lyrics/detail', { lyrics_id: 1 }, ['lyrics_id']],
  [
    'prayer',
    { prayer_title: 'T', prayer_description: 'D', name: 'N', user_id: 0 },
    ['prayer_title', 'prayer_description', 'name'],
  ],
];

/**
 * A refusal carries its status twice, as the HTTP status and inside the JSON, and both must agree.
 * Replies that answer HTTP 200 with an error status in the body, as a missing session does, cannot
 * use this check.
 */
function assertEnvelope(
  reply: { http: number; json: Record<string, unknown> },
  http: number,
  label: string,
) {
  assert.equal(reply.http, http, label);
  assert.equal(reply.json.error, true, label);
  assert.equal(reply.json.status, http, label);
  assert.equal(reply.json.data, null, label);
  assert.equal(typeof reply.json.message, 'string', label);
  // The message is for users: a stack frame, a dependency path or a TypeScript source position in
  // it would expose the server's internals.
  assert.doesNotMatch(String(reply.json.message), /\n\s+at |node_modules|\.ts:/, label);
}

describe('what the API refuses, and how', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // This loop runs while the suite is being declared, before the before hook has assigned t. That
  // is why t may be read inside the test callbacks but not in the loop body itself.
  for (const [endpoint, valid, required] of BODIES) {
    test(`${endpoint}: wrong types, missing fields and huge texts answer HTTP 400`, async () => {
      // Strings count as the raw body, so JSON.stringify('text') supplies the quotes that make it
      // valid JSON. These three parse without trouble and must be refused for not being an object.
      const cases: [string, unknown][] = [
        ['an array', [valid]],
        ['a bare text', JSON.stringify('text')],
        ['a number', '42'],
      ];
      for (const [field, value] of Object.entries(valid)) {
        // A null sample value does not tell which type the field expects, so address and
        // other_details of become-member get no wrong-type cases.
        if (value === null) continue;
        cases.push([`${field} as an object`, { ...valid, [field]: { $gt: '' } }]);
        cases.push([`${field} as a boolean`, { ...valid, [field]: true }]);
        // Sending a number is wrong only where the sample is a text. A field such as user_id,
        // whose sample is 1, is tried as an object and as a boolean instead.
        if (typeof value === 'string') {
          cases.push([`${field} as a number`, { ...valid, [field]: 12345 }]);
          cases.push([`${field} huge`, { ...valid, [field]: 'x'.repeat(30_000) }]);
        }
      }
      for (const field of required) {
        // The computed key takes one field out and rest is a new object, so the shared sample in
        // BODIES stays whole for the other cases.
        const { [field]: _dropped, ...rest } = valid;
        cases.push([`without ${field}`, rest]);
      }
      // A huge text may pass the address's own body limit first: refused as too large then.
      const limit = apiBodyLimit(`/api/${endpoint}`) ?? 64 * 1024;
      for (const [label, payload] of cases) {
        const reply = await t.post(`/api/${endpoint}`, payload);
        // Body limits count bytes, not characters, so the size is measured on the encoded JSON. A
        // login with a huge email is 30,034 bytes: under the 65,536 fallback that means 400 from
        // validation, while an endpoint limit below that size means 413.
        const size = Buffer.byteLength(
          typeof payload === 'string' ? payload : JSON.stringify(payload),
        );
        assertEnvelope(reply, size > limit ? 413 : 400, `${endpoint} with ${label}`);
      }
    });
  }

  test('bodies that are not JSON, or too large, are refused with an envelope', async () => {
    // The __proto__ body is written out as text because an object literal with that key would set
    // the prototype, and JSON.stringify would then leave it out. The last body holds 70,000
    // letters, which is more than 64 * 1024.
    const cases: [string, Record<string, string>, string, number][] = [
      ['broken JSON', { 'content-type': 'application/json' }, '{"email": ', 400],
      [
        'a prototype trick',
        { 'content-type': 'application/json' },
        '{"__proto__": {"admin": true}}',
        400,
      ],
      ['plain text', { 'content-type': 'text/plain' }, 'email=a', 415],
      [
        'a form',
        { 'content-type': 'application/x-www-form-urlencoded' },
        'email=a&password=b',
        415,
      ],
      ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
      ['no content type with a body', {}, '{"email":"a"}', 415],
      [
        'too large',
        { 'content-type': 'application/json' },
        JSON.stringify({ email: 'a', password: 'p'.repeat(70_000) }),
        413,
      ],
    ];
    for (const [label, headers, payload, http] of cases) {
      // Calling inject directly puts the payload on the request unchanged with exactly these
      // headers, which the case without a content type depends on.
      const response = await t.app.inject({ method: 'POST', url: '/api/login', headers, payload });
      assertEnvelope({ http: response.statusCode, json: JSON.parse(response.body) }, http, label);
    }
  });

  // These endpoints must treat an absent body, and the JSON value null, as a request without a
  // token rather than as malformed input.
  for (const endpoint of ['userData', 'user/search', 'user/detail', 'changepassword']) {
    test(`${endpoint} without a body is refused as a missing session`, async () => {
      for (const payload of [undefined, 'null']) {
        const reply = await t.post(`/api/${endpoint}`, payload);
        // A missing session is reported inside the body: the HTTP status stays 200 while the
        // envelope says 401. A client that looks at the HTTP status alone would miss it.
        assert.deepEqual([reply.http, reply.json.status, reply.json.data], [200, 401, null]);
      }
    });
  }

  test('a body that is not valid UTF-8 is refused', async () => {
    // The bodies are built as Buffers because a JavaScript string is encoded to valid UTF-8 when
    // sent, so it could not carry these byte sequences.
    for (const bytes of [
      Buffer.from([0x7b, 0x22, 0x73, 0x6c, 0x75, 0x67, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d]),
      Buffer.concat([Buffer.from('{"slug":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
    ]) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/cms-pages',
        headers: { 'content-type': 'application/json' },
        payload: bytes,
      });
      const json = JSON.parse(response.body) as Record<string, unknown>;
      assertEnvelope({ http: response.statusCode, json }, 400, 'invalid UTF-8');
      // Checking the message shows that the encoding was the reason. A decoder that quietly
      // replaced the bad bytes would yield a readable but different slug, and a 400 alone could
      // come from some other rule.
      assert.match(String(json.message), /UTF-8/);
    }
  });

  test('JSON with a charset is JSON', async () => {
    const reply = await t.post(
      '/api/cms-pages',
      { slug: 'tevro' },
      { 'content-type': 'application/json; charset=utf-8' },
    );
    assert.equal(reply.json.error, false);
  });

  test('unknown endpoints and methods answer a JSON 404', async () => {
    // A known path with the wrong method gets 404 as well, not 405. The address /api/user is the
    // common beginning of user/search and user/detail and must not match either of them.
    for (const [method, url] of [
      ['POST', '/api/nothing'],
      ['GET', '/api/login'],
      ['POST', '/api'],
      ['POST', '/api/user'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(JSON.parse(response.body).status, 404);
    }
  });

  test('API replies are not cached, not framed and not sniffed', async () => {
    const reply = await t.post('/api/lyrics');
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.match(String(reply.headers['content-security-policy']), /default-src 'none'/);
    // An unclosed brace fails in the JSON parser, so this covers the error path: the header has to
    // be set there too, not just on successful replies.
    const refused = await t.post('/api/login', '{');
    assert.equal(refused.headers['cache-control'], 'no-store');
  });
});

describe('errors that the framework raises', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: false });
  });
  after(() => t.close());

  // Used twice: 120 digits make the over-long route parameter, and 600 repeats make a password of
  // 72,000 characters for the body that is too large.
  const long = '1'.repeat(120);
  const cases: [string, InjectOptions, number][] = [
    ['an over-long parameter', { method: 'POST', url: `/api/notification/${long}` }, 414],
    ['an address that does not decode', { method: 'GET', url: '/api_files/%c0%ae%c0%ae' }, 400],
    ['a page address that does not decode', { method: 'GET', url: '/%c0%ae%c0%ae' }, 400],
    ['an unknown route', { method: 'POST', url: '/api/nothing' }, 404],
    [
      'a preflight from a foreign origin',
      {
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      },
      404,
    ],
    [
      'a body too large',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'a', password: long.repeat(600) }),
      },
      413,
    ],
  ];
  for (const [label, request, http] of cases) {
    test(`${label} answers HTTP ${http} in the envelope, with the security headers`, async () => {
      const response = await t.app.inject(request);
      const json = JSON.parse(response.body) as Record<string, unknown>;
      assertEnvelope({ http: response.statusCode, json }, http, label);
      assert.equal(response.headers['cache-control'], 'no-store', label);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', label);
      assert.match(String(response.headers['content-security-policy']), /default-src 'none'/);
      // The reply must not echo the request or name the framework's error. FST_ starts Fastify's
      // error codes, %c0 comes from the undecodable addresses, and a run of 100 ones would come
      // from the long parameter or password.
      assert.doesNotMatch(response.body, /FST_|%c0|1{100}/, label);
    });
  }

  // Node's HTTP parser rejects these before any route is chosen, and inject bypasses that parser,
  // so a listening server and a raw socket are needed. The 20,000-byte header exceeds Node's
  // default limit of 16 KiB for all headers together.
  test('requests that HTTP cannot read are answered in the envelope too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-raw-'));
    const server = await startServer({ dataDir, seed: false, fastHashing: true, logger: false });
    try {
      const { port } = new URL(server.url);
      for (const [label, raw, http] of [
        ['a broken request line', 'GARBAGE\r\n\r\n', 400],
        [
          'headers too large',
          `GET /api/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
          431,
        ],
      ] as const) {
        // The answer may arrive in several chunks and counts as complete when the server ends the
        // connection. If the server kept the socket open after such an error, this promise would
        // not settle.
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(raw));
          let text = '';
          socket.on('data', (chunk) => (text += chunk.toString()));
          socket.on('end', () => resolve(text));
          socket.on('error', reject);
        });
        // The first blank line separates headers from body. The empty defaults turn a silent
        // disconnect into a failed match on the status line instead of a type error.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        assert.match(head, new RegExp(`^HTTP/1.1 ${http} `), label);
        assert.match(head, /x-content-type-options: nosniff/i, label);
        // The status passed as reply.http is the expected one, because the status line was already
        // matched above. What this adds is the check of the JSON itself.
        assertEnvelope({ http, json: JSON.parse(body) as Record<string, unknown> }, http, label);
      }
    } finally {
      // The server is closed first, since it may still hold files open in the data directory that
      // the next step deletes.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('browser origins', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ appUrl: 'https://church.example/app/', seed: false });
  });
  after(() => t.close());

  for (const [origin, allowed] of [
    ['https://church.example', true],
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://church.example', false],
    ['https://evil.example', false],
    ['null', false],
  ] as const) {
    test(`${origin} is ${allowed ? '' : 'not '}allowed`, async () => {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      const simple = await t.app.inject({
        method: 'POST',
        url: '/api/lyrics',
        headers: { origin },
      });
      // For a foreign origin the simple POST is judged by its headers alone. The missing allow
      // header is what keeps a browser's script from reading the reply.
      for (const response of [preflight, simple]) {
        assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined);
        // Vary is required for refused origins too. Without it, a shared cache could hand a reply
        // made for one origin to a page from another.
        assert.match(String(response.headers.vary), /\bOrigin\b/);
      }
      // A refused preflight looks like any unknown route, which matches the 404 expected for a
      // foreign origin in the framework error cases.
      assert.equal(preflight.statusCode, allowed ? 204 : 404);
      if (allowed) {
        assert.equal(preflight.headers['access-control-allow-methods'], 'POST, GET, HEAD');
        assert.equal(preflight.headers['access-control-allow-headers'], 'Content-Type');
      }
    });
  }

  test('a call without an origin (the app on a phone) gets no cross-origin headers', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/lyrics' });
    assert.equal(response.statusCode, 200);
    for (const name of Object.keys(response.headers)) {
      assert.doesNotMatch(name, /^access-control-/);
    }
    // Vary is absent here but present in the origin tests, so cross-origin handling has to start
    // from the presence of an Origin header.
    assert.equal(response.headers.vary, undefined);
  });

  test('a preflight that names no method is refused', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://church.example' },
    });
    assert.equal(response.statusCode, 400);
  });
});

describe('the web app beside the API', () => {
  let t: TestApp;
  let webRoot: string;
  before(async () => {
    // The fixture is complete before the app starts, so the tests hold whether the page is read at
    // start or per request. The title supplies the word app that the tests look for, and the
    // inline style is there for its hash in the policy.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-web-'));
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><title>app</title><style id="reset">body{margin:0}</style>',
    );
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, '.build-stamp.json'), '{"secret":true}');
    t = await testApp({ webRoot, seed: false });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Client-side routes have no file and fall back to the page. The build stamp does exist on disk,
  // yet it must give the page as well, never its own content.
  for (const [url, expected] of [
    ['/', 'app'],
    ['/About', 'app'],
    ['/some/deep/route?x=1', 'app'],
    ['/.build-stamp.json', 'app'],
    ['/_expo/entry.js', 'console.log(1)'],
  ] as const) {
    test(`GET ${url}`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.ok(response.body.includes(expected), response.body);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      const policy = String(response.headers['content-security-policy']);
      // A browser hashes the exact text between the style tags, so this string must equal the one
      // in the index.html fixture to the byte. A single added space would change the hash.
      const inline = crypto.createHash('sha256').update('body{margin:0}').digest('base64');
      // The closing semicolon is part of most entries so that the match covers the end of the
      // source list: one extra host after 'self' in script-src would fail the test.
      for (const directive of [
        "script-src 'self';",
        `style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' 'sha256-${inline}';`,
        'frame-src https://www.youtube.com https://www.youtube-nocookie.com;',
        "img-src 'self' data: blob: https://i.ytimg.com https://img.youtube.com;",
        "connect-src 'self';",
        "object-src 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${directive} in ${policy}`);
      }
    });
  }

  // Falling back to the page here would give a browser HTML with status 200 where it asked for a
  // script or an image, hiding that the file is gone.
  test('a file of the build that is not there is missing, not the page', async () => {
    for (const url of ['/_expo/static/js/web/Audio-0123456789abcdef.js', '/assets/gone.png']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.ok(!response.body.includes('app'), response.body);
    }
  });

  test('unknown API paths stay JSON 404s', async () => {
    // This app has a web root, so the page fallback is active and must leave both API prefixes
    // alone, even for GET.
    for (const url of ['/api/nothing', '/api_files/missing.png']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
      assert.match(String(response.headers['content-type']), /json/);
    }
  });
});

describe('the log', () => {
  test('never holds a password, a token or a code, even at the finest level', async () => {
    let log = '';
    // Collects the log in memory. Calling done tells the stream that the chunk is handled; without
    // it, later writes would queue up and be missing from the text.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const t = await testApp({ logger: { ...loggerOptions('trace'), stream } });
    try {
      const account = t.demoAccounts[0];
      assert.ok(account);
      const token = await t.login(account.email, account.password);
      await t.post('/api/user/search', { keyword: 'an', token });
      await t.post('/api/validateemail', { email: account.email });
      // The code exists only after validateemail has asked for it, so the order matters. The same
      // code then goes to validateotp and resetpassword, and the login after them relies on the
      // reset having worked.
      const code = await latestCodeFor(t.outboxDir as string, account.email);
      assert.ok(code);
      await t.post('/api/validateotp', { email: account.email, otp: code });
      const newPassword = 'fresh secret phrase';
      await t.post('/api/resetpassword', {
        email: account.email,
        otp: code,
        new_password: newPassword,
      });
      const second = await t.login(account.email, newPassword);
      await t.post('/api/changepassword', {
        old_password: newPassword,
        new_password: 'x'.repeat(10),
        token: second,
      });
      // An empty log would pass every check below, so this first proves that the requests were
      // really recorded.
      assert.ok(log.includes('/api/login'), 'the log is empty');
      for (const secret of [account.password, token, code, newPassword, second]) {
        // The failure message shows just three characters, so that a failing run does not print
        // the whole secret in its own output.
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 3)}…`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('over a real socket', () => {
  test('startServer hands every app option on, the clock among them', async () => {
    // Its options once were a hand-made copy that had lost the clock, the hashing and the
    // PostgreSQL schema.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-socket-'));
    const server = await startServer({
      dataDir,
      fastHashing: true,
      logger: false,
      // Months count from zero in Date.UTC, so 4 is May: the clock stands at 6 May 2031, 07:08:09
      // UTC, which the feed must print as 20310506T070809Z. A lost now option would show the real
      // time instead.
      now: () => Date.UTC(2031, 4, 6, 7, 8, 9),
      hashing: { poolSize: 1 },
    });
    try {
      const feed = await (await fetch(`${server.url}calendar.ics`)).text();
      assert.match(feed, /\r\nDTSTAMP:20310506T070809Z\r\n/);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('fetch without a body, with JSON, and with another content type', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-socket-'));
    const server = await startServer({ dataDir, fastHashing: true, logger: false });
    try {
      // The address ends in a slash, which is why the paths appended to server.url in these tests
      // begin without one.
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
      assert.equal(server.outboxDir, path.join(dataDir, 'outbox'));
      // A POST without a body carries no content type, and it must not be refused with 415 for
      // that.
      const bare = await fetch(`${server.url}api/event`, { method: 'POST' });
      assert.equal(bare.status, 200);
      assert.ok(Array.isArray(((await bare.json()) as { data: unknown }).data));

      const account = server.demoAccounts[0];
      assert.ok(account);
      const login = await fetch(`${server.url}api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(account),
      });
      // On success data is a string, whereas refusals have null there, so the type alone tells a
      // login that worked from one that did not.
      assert.equal(typeof ((await login.json()) as { data: unknown }).data, 'string');

      // A browser's plain-text POST (no preflight) is refused.
      const text = await fetch(`${server.url}api/login`, { method: 'POST', body: 'email=a' });
      // Given a string body and no header, fetch labels it text/plain by itself.
      assert.equal(text.status, 415);
      assert.equal(((await text.json()) as { status: unknown }).status, 415);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
