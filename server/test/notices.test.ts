/*
 * Publishes notices into a test app's database while a scripted transport plays the push service,
 * then checks both the stored list and the requests that would have gone out. Sign-in comes first
 * and sending second, so the scripted answers have to be given in that order. The publishing tests
 * share one app whose list keeps growing, which is why they compare with an earlier count or look
 * at the newest entry. The command is run as a child process, and its argument and credentials
 * readers are tested directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parseNoticeArgs } from '../ops/notice';
import { publishNotice } from '../notices/publish';
import {
  PUSH_BODY_LIMIT,
  readServiceAccount,
  type ServiceAccount,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '../notices/push';
import { dbKind, parsedOrProblem, type TestApp, testApp } from './helpers';

/**
 * Made anew for each run: the private half goes into the account that signs, the public half stays
 * here to verify the signature.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: 'tolvaneth-push',
  client_email: 'notices@tolvaneth-push.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://token.example/token',
};
/**
 * Months count from 0, so 11 is December. The time falls on a whole second, which keeps NOW / 1000
 * an integer.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);
const ACCESS_TOKEN = 'ya29.fake-access-token';

/** A push service that answers from a script and records what it was sent. */
function fakeTransport(...answers: (TransportResponse | Error)[]) {
  const requests: TransportRequest[] = [];
  const transport: Transport = async (request) => {
    // Recorded before the answer is chosen, so a request that ends in an error can still be
    // inspected.
    requests.push(request);
    // Once the script is used up, further requests get a 500 instead of hanging the test.
    const answer = answers.shift() ?? { status: 500, text: '' };
    // An Error in the script is thrown, as a failed connection would be.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { requests, transport };
}

const tokenOk = { status: 200, text: JSON.stringify({ access_token: ACCESS_TOKEN }) };
const sentOk = {
  status: 200,
  text: JSON.stringify({ name: 'projects/tolvaneth-push/messages/1' }),
};

type Row = Record<string, unknown>;

describe('publishing a notice', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  const listed = async () => (await t.post('/api/notification')).json.data as Row[];

  test('stores it first in the list, and without credentials sends nothing', async () => {
    const before = await listed();
    const published = await publishNotice(
      t.storage.db,
      { title: 'Choir practice', body: 'Thursday at 8.\nIn the hall.' },
      null,
    );
    assert.equal(published.push, null);
    const after = await listed();
    assert.equal(after.length, before.length + 1);
    // No clock is passed in, so created_at is blanked on both sides; the other fields must match
    // exactly.
    assert.deepEqual(
      { ...after[0], created_at: undefined },
      {
        id: published.id,
        detail: 'Choir practice',
        description: 'Thursday at 8.\nIn the hall.',
        hash: '',
        image: '',
        created_at: undefined,
      },
    );
    const detail = await t.post(`/api/notification/${published.id}`, {});
    assert.equal((detail.json.data as Row).detail, 'Choir practice');
  });

  test('signs in to the push service with the service account and sends to the topic', async () => {
    const fake = fakeTransport(tokenOk, sentOk);
    // The fixed clock makes the iat and exp claims predictable.
    const published = await publishNotice(
      t.storage.db,
      { title: 'Feast', body: 'Flag hoisting on Wednesday.' },
      { account, transport: fake.transport },
      () => NOW,
    );
    assert.deepEqual(published.push, {
      sent: true,
      messageName: 'projects/tolvaneth-push/messages/1',
    });
    assert.equal(fake.requests.length, 2);

    const [signIn, send] = fake.requests as [TransportRequest, TransportRequest];
    assert.equal(signIn.url, account.token_uri);
    const form = new URLSearchParams(signIn.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots, and its signature covers the first two as
    // they were sent, dot included. Verifying against the decoded parts would fail.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.') as [
      string,
      string,
      string,
    ];
    assert.ok(
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
      'the assertion is signed with the account key',
    );
    // JWT times are in seconds while NOW is in milliseconds; the assertion expires 3600 seconds,
    // one hour, after its issue.
    assert.deepEqual(JSON.parse(Buffer.from(claims, 'base64url').toString()), {
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: NOW / 1000,
      exp: NOW / 1000 + 3600,
    });

    assert.equal(send.url, 'https://fcm.googleapis.com/v1/projects/tolvaneth-push/messages:send');
    // The token from the first scripted answer has to turn up in the second request.
    assert.equal(send.headers.Authorization, `Bearer ${ACCESS_TOKEN}`);
    const message = (JSON.parse(send.body) as { message: Row }).message;
    assert.equal(message.topic, 'all_devices');
    assert.deepEqual(message.data, { title: 'Feast', body: 'Flag hoisting on Wednesday.' });
    assert.deepEqual(message.notification, message.data);
  });

  test('shortens a long text in the push notice only; the list keeps all of it', async () => {
    // 13 characters repeated 300 times make 3900, enough to pass the push limit.
    const body = 'Lorem ipsum. '.repeat(300);
    const fake = fakeTransport(tokenOk, sentOk);
    const published = await publishNotice(
      t.storage.db,
      { title: 'Long', body },
      { account, transport: fake.transport },
    );
    const pushed = (JSON.parse(fake.requests[1]!.body) as { message: { data: Row } }).message.data;
    // The ellipsis counts towards the limit: the shortened text is exactly PUSH_BODY_LIMIT long
    // with it.
    assert.equal((pushed.body as string).length, PUSH_BODY_LIMIT);
    assert.ok((pushed.body as string).endsWith('…'));
    const stored = await t.post(`/api/notification/${published.id}`, {});
    assert.equal((stored.json.data as Row).description, body);
  });

  // Each row holds the case, the scripted answers and the expected reason. Only the refused notice
  // starts with a good sign-in; the other cases fail at the first request, so one answer is
  // enough.
  for (const [what, answers, reason] of [
    [
      'a refused sign-in',
      [{ status: 401, text: '{"error":"invalid_grant"}' }],
      /HTTP 401 invalid_grant/,
    ],
    ['a sign-in without a token', [{ status: 200, text: '{}' }], /no access token/],
    [
      'a refused notice',
      [tokenOk, { status: 404, text: '{"error":{"status":"NOT_FOUND","message":"x"}}' }],
      /HTTP 404 NOT_FOUND/,
    ],
    ['no answer', [new Error('connect ECONNREFUSED')], /no answer/],
    ['an unreadable answer', [{ status: 200, text: '<html>' }], /unreadable answer/],
  ] as const) {
    test(`reports ${what}, keeps the notice stored and never shows a secret`, async () => {
      const fake = fakeTransport(...answers);
      const published = await publishNotice(
        t.storage.db,
        { title: `Failed: ${what}`, body: 'Text' },
        { account, transport: fake.transport },
      );
      assert.ok(published.push && !published.push.sent);
      const message = published.push.sent ? '' : published.push.reason;
      assert.match(message, reason);
      // A PEM key carries the words PRIVATE KEY in its first line, so finding them would mean that
      // the key had been quoted.
      assert.ok(!message.includes(ACCESS_TOKEN) && !message.includes('PRIVATE KEY'));
      assert.equal(((await listed())[0] as Row).detail, `Failed: ${what}`);
    });
  }

  test('refuses a notice without a title or a text, storing nothing', async () => {
    const count = (await listed()).length;
    // A title of blanks counts as missing, and 201 characters is already too long.
    for (const notice of [
      { title: ' ', body: 'Text' },
      { title: 'Title', body: '' },
      { title: 'x'.repeat(201), body: 'Text' },
    ]) {
      await assert.rejects(publishNotice(t.storage.db, notice, null));
    }
    assert.equal((await listed()).length, count);
  });

  test(
    'the command stores a notice that the running server lists at once',
    { skip: dbKind === 'sqlite' ? false : 'the command is run against the SQLite file here' },
    () => {
      // The child gets a copy of the environment aimed at this app's folder. The database and push
      // settings are removed, or a developer's own values could send the notice to another
      // database or to real devices.
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir };
      delete env['PUSH_CREDENTIALS'];
      delete env['GOOGLE_APPLICATION_CREDENTIALS'];
      delete env['DATABASE_URL'];
      // spawnSync blocks this process until the command ends, so the app cannot help it; the
      // command has to write to the database file itself, next to the app that has it open.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'ops', 'notice.ts'),
          '--title',
          'From the office',
          '--body',
          'Hello',
        ],
        { env, encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /Stored notice \d+/);
      assert.match(run.stdout, /Not sent as a push notice: no push credentials are configured/);
      return listed().then((list) => assert.equal((list[0] as Row).detail, 'From the office'));
    },
  );
});

describe('the notice command', () => {
  test('refuses a data folder without a database, and makes none there', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-nodb-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: empty };
      delete env['DATABASE_URL'];
      delete env['PUSH_CREDENTIALS'];
      delete env['GOOGLE_APPLICATION_CREDENTIALS'];
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'ops', 'notice.ts'),
          '--title',
          'A',
          '--body',
          'B',
        ],
        { env, encoding: 'utf8' },
      );
      assert.equal(run.status, 1);
      assert.match(run.stderr, /There is no database at .*tolvaneth\.sqlite/);
      // Opening a missing SQLite file normally creates it, so the folder must still be empty after
      // the refusal.
      assert.deepEqual(fs.readdirSync(empty), []);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  // An object is the expected result, a pattern the expected complaint. The two blanks on either
  // side of the spaced body must be kept.
  for (const [args, expected] of [
    [['--title', 'A', '--body', 'B'], { title: 'A', body: 'B' }],
    [['--title=A b', '--body=  spaced  '], { title: 'A b', body: '  spaced  ' }],
    [['--title', 'A'], /needs a text/],
    [['--body', 'B'], /needs a title/],
    [['--title', 'A', '--body', 'B', '--colour', 'red'], /Unknown option/],
    [['--title', 'A', '--body', 'B', 'extra'], /positional/],
  ] as const) {
    test(`reads ${JSON.stringify(args)}`, () => {
      const parsed = parsedOrProblem(() => parseNoticeArgs([...args]));
      if (expected instanceof RegExp) {
        assert.ok('problem' in parsed);
        assert.match(parsed.problem, expected);
      } else {
        assert.deepEqual(parsed, expected);
      }
    });
  }

  test('checks the credentials file without ever showing its key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-push-'));
    try {
      const file = (name: string, text: string) => {
        fs.writeFileSync(path.join(dir, name), text);
        return path.join(dir, name);
      };
      assert.throws(
        () => readServiceAccount(path.join(dir, 'missing.json')),
        /cannot be read \(ENOENT\)/,
      );
      assert.throws(
        () => readServiceAccount(file('html.json', '<html>')),
        /cannot be read \(not JSON\)/,
      );
      const noKey = file('nokey.json', JSON.stringify({ ...account, private_key: '' }));
      assert.throws(() => readServiceAccount(noKey), /lack private_key/);
      // Takes token_uri out and keeps the rest; the reader must then fill in Google's usual token
      // address.
      const { token_uri: _, ...withoutUri } = account;
      const good = readServiceAccount(file('good.json', JSON.stringify(withoutUri)));
      assert.equal(good.token_uri, 'https://oauth2.googleapis.com/token');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
