/*
 * Checks the member directory over HTTP: searching by name, reading one member's record, and what
 * other members may see of it. One app and one signed-in demo account serve the first suite, and
 * members added by a test stay for those after it. The sharing tests read and write the tables
 * directly to get members with known choices, then compare what the detail endpoint shows.
 * Refusals are told apart by level: a bad token gets HTTP 200 with status 401 in the envelope, a
 * malformed id gets HTTP 400. The last suite makes its own app with a small search limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  MEMBER_ADDRESS_COLUMNS,
  MEMBER_DETAIL_COLUMNS,
  MEMBER_PERSONAL_COLUMNS,
} from '../db/schema';
import { SEARCH_RESULT_LIMIT } from '../routes/directory';
import { addMember, type TestApp, testApp } from './helpers';

type Row = Record<string, unknown>;

/**
 * Percent, underscore and backslash have a meaning in SQL LIKE patterns, and the quote ends an SQL
 * string. The last name has accents, for the keywords that leave them out or change their case.
 */
const ODD_NAMES: [string, string][] = [
  ['Per%cent', 'Odd'],
  ['Under_score', 'Odd'],
  ['Back\\slash', 'Odd'],
  ["O'Brien", 'Odd'],
  ['Zoë', 'Ångström'],
];

type Summary = { id: number; first_name: string; last_name: string };

describe('directory', () => {
  let t: TestApp;
  let token: string;
  // Hands back just the data, so tests that also look at the status call the endpoint themselves.
  const search = async (keyword: unknown) => {
    const reply = await t.post('/api/user/search', { keyword, token });
    return reply.json.data as Summary[];
  };

  before(async () => {
    t = await testApp();
    const account = t.demoAccounts[0];
    assert.ok(account);
    token = await t.login(account.email, account.password);
    // Added before any test runs, as the keyword cases below expect these names in the directory.
    for (const [first_name, last_name] of ODD_NAMES) await addMember(t, { first_name, last_name });
  });
  after(() => t.close());

  test('search answers ids and names only, sorted by name', async () => {
    const reply = await t.post('/api/user/search', { keyword: 'an', token });
    assert.deepEqual([reply.http, reply.json.status, reply.json.error], [200, 200, false]);
    const found = reply.json.data as Summary[];
    assert.ok(found.length > 3);
    // Comparing the full set of keys makes a leaked extra field, such as an email address, fail
    // the test.
    for (const row of found)
      assert.deepEqual(Object.keys(row).sort(), ['first_name', 'id', 'last_name']);
    // The order runs over first and last name together without regard to case, so the same joined
    // text is rebuilt here and compared with its sorted copy.
    const names = found.map((r) => `${r.first_name} ${r.last_name}`.toLowerCase());
    assert.deepEqual(names, [...names].sort());
  });

  test('a name is found by any part of it, in any case, across first and last name', async () => {
    // `ham ara` crosses the blank between Abraham and Aravel, so the match must run over the
    // joined name; `ravel` starts in the middle of the last name.
    for (const keyword of ['abra', 'ABRAHAM', 'ham ara', 'Aravel', 'ravel']) {
      const found = await search(keyword);
      assert.ok(
        found.some((r) => r.first_name === 'Abraham' && r.last_name === 'Aravel'),
        `"${keyword}" does not find Abraham Aravel`,
      );
    }
  });

  // As a LIKE wildcard `%` would find everyone and `_` nearly so; here each finds the one name
  // that contains it. `%%` finds nobody because no name has two in a row, and `r%c` sits inside
  // Per%cent. `zoe` finds Zoë, so accents may be left out, and `ångs` finds the same member by the
  // start of Ångström.
  for (const [keyword, expected] of [
    ['%', ['Per%cent']],
    ['_', ['Under_score']],
    ['\\', ['Back\\slash']],
    ["'", ["O'Brien"]],
    ["' OR '1'='1", []],
    ['%%', []],
    ['r%c', ['Per%cent']],
    ['zoe', ['Zoë']],
    ['ångs', ['Zoë']],
  ] as const) {
    test(`the keyword ${JSON.stringify(keyword)} is matched literally`, async () => {
      const found = await search(keyword);
      assert.deepEqual(
        found.map((r) => r.first_name),
        expected,
      );
    });
  }

  // A blank keyword is contained in any name, so without a rule of its own it would list the whole
  // directory.
  for (const keyword of ['', ' ', '   ', null]) {
    test(`the keyword ${JSON.stringify(keyword)} finds nobody`, async () => {
      assert.deepEqual(await search(keyword), []);
    });
  }

  test('blanks around the keyword are ignored', async () => {
    assert.deepEqual(await search('  abraham '), await search('abraham'));
  });

  test(`a search answers at most ${SEARCH_RESULT_LIMIT} members`, async () => {
    // Adds ten members more than the limit, so the answer has to be cut. The numbers are padded to
    // three digits so that text order is number order, and Number000 must come first.
    for (let i = 0; i < SEARCH_RESULT_LIMIT + 10; i++) {
      await addMember(t, {
        first_name: 'Manyfold',
        last_name: `Number${String(i).padStart(3, '0')}`,
      });
    }
    const found = await search('manyfold');
    assert.equal(found.length, SEARCH_RESULT_LIMIT);
    assert.equal(found[0]?.last_name, 'Number000');
  });

  for (const [label, body] of [
    ['no token', { keyword: 'an' }],
    ['a null token', { keyword: 'an', token: null }],
    ['an unknown token', { keyword: 'an', token: 'x'.repeat(43) }],
  ] as const) {
    test(`search refuses ${label} without data`, async () => {
      // HTTP stays 200 for a refused token; the refusal is in the envelope, as status 401 with
      // null data.
      const reply = await t.post('/api/user/search', body);
      assert.equal(reply.http, 200);
      assert.equal(reply.json.data, null);
      assert.equal(reply.json.status, 401);
    });
    test(`detail refuses ${label} without data`, async () => {
      // Reuses the token cases from above for the detail endpoint; the keyword belongs to the
      // search and is cleared.
      const reply = await t.post('/api/user/detail', { ...body, user_id: 1, keyword: undefined });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.data, null);
      assert.equal(reply.json.status, 401);
    });
  }

  test('detail answers the whole record, with the id as a number or as digits', async () => {
    const target = (await search('benny'))[0];
    assert.ok(target);
    // The id is sent once as a number and once as its digits, and both must give the same member.
    for (const user_id of [target.id, String(target.id)]) {
      const reply = await t.post('/api/user/detail', { user_id, token });
      assert.equal(reply.json.error, false);
      const record = reply.json.data as Record<string, unknown>;
      assert.equal(record.first_name, 'Benny');
      assert.equal(record.context_id, '0');
      const detail = record.user_detail as Record<string, unknown>;
      // These columns must be texts even where the member gave nothing, so a null in any of them
      // fails here.
      for (const key of MEMBER_DETAIL_COLUMNS) {
        assert.equal(typeof detail[key], 'string', key);
      }
      assert.ok(Array.isArray(detail.child_detail));
      const phones = detail.contact_no as Record<string, unknown>[];
      assert.ok(phones.length >= 1);
      assert.deepEqual(Object.keys(phones[0] ?? {}).sort(), ['country_id', 'number', 'number_id']);
      assert.match(String(detail.dob_self), /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(String(record.email).endsWith('@example.org'));
    }
  });

  test('detail leaves out what a member does not share, except to the member', async () => {
    // Needs a demo member who shares none of the four groups. If the demo data has none, the query
    // throws, and the test fails instead of passing unchecked.
    const row = await t.storage.db
      .selectFrom('members')
      .select(['id', 'email'])
      .where('share_phone', '=', 0)
      .where('share_email', '=', 0)
      .where('share_address', '=', 0)
      .where('share_personal', '=', 0)
      .executeTakeFirstOrThrow();
    const reply = await t.post('/api/user/detail', { user_id: row.id, token });
    const record = reply.json.data as Record<string, unknown>;
    const detail = record.user_detail as Record<string, unknown>;
    assert.equal(record.email, '');
    assert.deepEqual(detail.contact_no, []);
    for (const key of MEMBER_DETAIL_COLUMNS) assert.equal(detail[key], '', key);
    assert.deepEqual(detail.child_detail, []);
    // The name is not covered by the sharing choices, so it must still be there when the rest is
    // blank.
    assert.notEqual(record.first_name, '');

    // The member sees it all.
    const { DEMO_PASSWORD } = await import('../demo/congregation');
    const { hashPassword, FAST_COST } = await import('../auth/passwords');
    // Gives this member a known password, so that the test can sign in as the owner of the record
    // and read it again.
    await t.storage.db
      .updateTable('members')
      .set({ password_hash: await hashPassword(DEMO_PASSWORD, FAST_COST) })
      .where('id', '=', row.id)
      .execute();
    const own = await t.login(row.email, DEMO_PASSWORD);
    const mine = (await t.post('/api/user/detail', { user_id: row.id, token: own })).json
      .data as Record<string, unknown>;
    assert.equal(mine.email, row.email);
    // The address was blank for the other member a moment ago, so it was hidden in that reply and
    // not lost from the table.
    assert.notEqual((mine.user_detail as Record<string, unknown>).address, '');
  });

  test('each sharing choice blanks its own fields for other members, and only those', async () => {
    // Puts a text in each detail column, built from the column's own name. A blank in the reply
    // then means that the field was hidden, not that it was never filled.
    const filled = Object.fromEntries(MEMBER_DETAIL_COLUMNS.map((c) => [c, `${c} value`]));
    const flags = ['share_phone', 'share_email', 'share_address', 'share_personal'] as const;
    // Each pass turns one choice off and leaves the other three on, so a field that depends on the
    // wrong choice shows up.
    for (const off of flags) {
      const id = await addMember(t, {
        ...filled,
        first_name: 'Sharer',
        last_name: off,
        ...Object.fromEntries(flags.map((f) => [f, f === off ? 0 : 1])),
      });
      // The child and the phone number live in tables of their own. Without a row in each, their
      // lists would be empty anyway and look hidden.
      await t.storage.db
        .insertInto('member_children')
        .values({ member_id: id, position: 0, name: 'Child', dob: '2015-01-02' })
        .execute();
      await t.storage.db
        .insertInto('member_phones')
        .values({ member_id: id, position: 0, country_id: 'X', number_id: '+990', number: '1' })
        .execute();
      const record = (await t.post('/api/user/detail', { user_id: id, token })).json.data as Row;
      const detail = record.user_detail as Row;
      // Maps the choice that is off to the fields it must blank. Email sits on the record itself,
      // the others inside user_detail; the children go with the personal group.
      const hidden = {
        share_phone: ['contact_no'],
        share_email: ['email'],
        share_address: [...MEMBER_ADDRESS_COLUMNS],
        share_personal: [...MEMBER_PERSONAL_COLUMNS, 'child_detail'],
      }[off] as string[];
      for (const key of [...MEMBER_DETAIL_COLUMNS, 'contact_no', 'child_detail', 'email']) {
        const value = key === 'email' ? record.email : detail[key];
        const blank = value === '' || (Array.isArray(value) && value.length === 0);
        // Works in both directions: a field in the hidden group must be blank, and a field outside
        // it must not be. With share_phone off, contact_no has to be empty while email still has
        // its text.
        assert.equal(blank, hidden.includes(key), `${key} with ${off} off`);
      }
      assert.equal(record.first_name, 'Sharer');
    }
  });

  // Texts and whole numbers from 0 up are taken as ids that match nobody, even `12abc` and the
  // empty text. A negative number, a fraction and a boolean are refused as malformed, with HTTP
  // 400. In both groups data is null and error is true.
  for (const [user_id, http] of [
    [999_999, 200],
    ['999999', 200],
    ['12abc', 200],
    [0, 200],
    ['', 200],
    [-1, 400],
    [1.5, 400],
    [true, 400],
  ] as const) {
    test(`detail of ${JSON.stringify(user_id)} answers HTTP ${http} with no data`, async () => {
      const reply = await t.post('/api/user/detail', { user_id, token });
      assert.equal(reply.http, http);
      assert.equal(reply.json.data, null);
      assert.equal(reply.json.error, true);
    });
  }
});

describe('directory limits', () => {
  test('searches per session are limited with HTTP 429, sessions apart', async () => {
    // A burst of 5 lets five searches through at once, and one more is earned per minute. The
    // sixth call must therefore come within that minute, which holds as long as the loop below is
    // quick.
    const t = await testApp({ limits: { searchPerSession: { burst: 5, perMinute: 1 } } });
    try {
      const [a, b] = t.demoAccounts;
      assert.ok(a && b);
      const first = await t.login(a.email, a.password);
      const second = await t.login(b.email, b.password);
      for (let i = 0; i < 5; i++) {
        assert.equal((await t.post('/api/user/search', { keyword: 'a', token: first })).http, 200);
      }
      const refused = await t.post('/api/user/search', { keyword: 'a', token: first });
      assert.equal(refused.http, 429);
      assert.equal(refused.json.data, null);
      // The second session has used none of its own allowance, so it must pass right after the
      // first was refused; a limit shared by the sessions would fail here.
      assert.equal((await t.post('/api/user/search', { keyword: 'a', token: second })).http, 200);
    } finally {
      await t.close();
    }
  });
});
