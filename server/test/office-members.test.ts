import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { latestMailTo } from '../mail/outbox';
import { readChildren, readPhones } from '../office/pages/members';
import type { TestApp } from './helpers';
import { type OfficeBrowser, officeApp } from './office-helpers';

describe('family lines', () => {
  const children: [string, unknown][] = [
    [
      'Anna, 2015-04-02\n\nBen',
      {
        children: [
          { name: 'Anna', dob: '2015-04-02' },
          { name: 'Ben', dob: '' },
        ],
      },
    ],
    ['Mary, Jane, 2019-01-31', { children: [{ name: 'Mary, Jane', dob: '2019-01-31' }] }],
    ['Anna, 2015-02-30', { children: [], problem: /Line 1 of the children/ }],
    [
      'Anna\n, 2015-02-01',
      { children: [{ name: 'Anna', dob: '' }], problem: /Line 2 of the children/ },
    ],
  ];
  for (const [text, expected] of children) {
    test(`children ${JSON.stringify(text)}`, () => {
      const read = readChildren(text);
      const { problem, ...rest } = expected as { problem?: RegExp };
      assert.deepEqual(read.children, (rest as { children: unknown }).children);
      if (problem) assert.match(read.problem ?? '', problem);
      else assert.equal(read.problem, undefined);
    });
  }
  const phones: [string, unknown][] = [
    ['Qeltan, +990, 5511 2040', [{ country_id: 'Qeltan', number_id: '+990', number: '5511 2040' }]],
    ['India, 91, 98470 12345', [{ country_id: 'India', number_id: '+91', number: '98470 12345' }]],
    ['5511 2040', [{ country_id: '', number_id: '', number: '5511 2040' }]],
    ['Qeltan, +990, call me', null],
  ];
  for (const [text, expected] of phones) {
    test(`phones ${JSON.stringify(text)}`, () => {
      const read = readPhones(text);
      if (expected === null) assert.match(read.problem ?? '', /Line 1 of the phone numbers/);
      else assert.deepEqual(read.phones, expected);
    });
  }
});

describe('office members', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  const base = {
    first_name: 'Lena',
    last_name: 'Moravel',
    email: 'lena.moravel@example.org',
    dob_self: '1990-05-06',
    children: 'Ivo, 2018-09-01',
    phones: 'Qeltan, +990, 5511 9999',
    share_phone: 'on',
    share_personal: 'on',
  };

  test('a member is added with family and sharing choices, seen so by other members, and invited', async () => {
    const taken = await office.post('/office/members/new', {
      ...base,
      email: t.demoAccounts[1]!.email,
    });
    assert.equal(taken.http, 400);
    assert.match(taken.body, /Another member has this e-mail address/);
    assert.match(taken.body, /value="Lena"/, 'what was typed stays');
    const badDate = await office.post('/office/members/new', { ...base, dob_self: '1990-13-01' });
    assert.match(badDate.body, /Please enter the date of birth as a date/);

    const added = await office.post('/office/members/new', base);
    assert.equal(added.http, 303);
    const id = Number(added.location?.split('/').pop());
    const viewer = t.demoAccounts[1]!;
    const token = await t.login(viewer.email, viewer.password);
    const detail = await t.post('/api/user/detail', { user_id: id, token });
    const record = detail.json.data as { email: string; user_detail: Record<string, unknown> };
    assert.equal(record.email, '', 'the address is not shared');
    assert.deepEqual(record.user_detail.child_detail, [{ name: 'Ivo', dob: '2018-09-01' }]);
    assert.deepEqual(record.user_detail.contact_no, [
      { country_id: 'Qeltan', number_id: '+990', number: '5511 9999' },
    ]);
    const found = await t.post('/api/user/search', { keyword: 'moravel', token });
    assert.deepEqual(
      (found.json.data as { id: number }[]).map((m) => m.id),
      [id],
    );

    assert.equal((await office.post(`/office/members/${id}/invite`)).http, 303);
    assert.match((await latestMailTo(t.outboxDir!, base.email))?.text ?? '', /Forgot Password/);
  });

  test('an edit changes the details, and a removed member’s app sessions end', async () => {
    const [row] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', base.email)
      .execute();
    assert.ok(row);
    const edited = await office.post(`/office/members/${row.id}`, {
      ...base,
      last_name: 'Moravel-Tan',
      children: '',
      share_email: 'on',
    });
    assert.equal(edited.http, 303);
    const stored = await t.storage.db
      .selectFrom('members')
      .select(['last_name', 'share_email', 'share_phone'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      {
        ...stored,
        share_email: Number(stored.share_email),
        share_phone: Number(stored.share_phone),
      },
      {
        last_name: 'Moravel-Tan',
        share_email: 1,
        share_phone: 1,
      },
    );
    const children = await t.storage.db
      .selectFrom('member_children')
      .select('id')
      .where('member_id', '=', row.id)
      .execute();
    assert.deepEqual(children, []);

    const other = t.demoAccounts[2]!;
    const token = await t.login(other.email, other.password);
    const [otherRow] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', other.email.toLowerCase())
      .execute();
    assert.ok(otherRow);
    assert.match(
      (await office.get(`/office/members/${otherRow.id}/delete`)).body,
      /Remove the member/,
    );
    assert.equal((await office.post(`/office/members/${otherRow.id}/delete`)).http, 303);
    assert.equal((await t.post('/api/userData', { token })).json.status, 401);
    const log = await office.get('/office/audit?q=removed');
    assert.match(log.body, /removed a member/);
  });

  test('an office user cannot remove their own account', async () => {
    const [me] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', t.demoAccounts[0]!.email.toLowerCase())
      .execute();
    assert.ok(me);
    assert.equal((await office.post(`/office/members/${me.id}/delete`)).http, 400);
  });
});
