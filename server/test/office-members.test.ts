/*
 * Exercises how the office keeps its members: reading typed family and phone lines, adding,
 * editing and removing a member, searching the list, accepting applications, sending invitations
 * and exporting the directory. The parsing helpers are called directly with tables of cases; the
 * rest goes through a running app, where a test usually posts an office form and then checks the
 * outcome in the database, the outbox, or the app's API as another member sees it. Each group with
 * a before hook starts an app of its own, and its tests share the data, so in places a later test
 * needs what an earlier one stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { latestMailTo, readOutbox } from '../mail/outbox';
import { splitName } from '../office/pages/applications';
import { csvCell } from '../office/pages/member-list';
import {
  type Phone,
  phoneLine,
  phoneOfMobile,
  readChildren,
  readPhones,
} from '../office/pages/members';
import { applicationMail } from '../routes/forms';
import { parseCsv } from './csv';
import { addMember, type TestApp } from './helpers';
import { hiddenField, type OfficeBrowser, officeApp } from './office-helpers';

describe('family lines', () => {
  // One child stands on a line, and blank lines are skipped. The date is taken from after the last
  // comma, so Mary, Jane stays one name. 30 February has the form of a date but is refused, and a
  // line with a date and no name is a problem as well.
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
      // A row without a problem pattern must produce no problem at all. Where there is one, the
      // children list is still compared: for a bad second line, Anna from the first line is
      // returned beside the complaint.
      const { problem, ...rest } = expected as { problem?: RegExp };
      assert.deepEqual(read.children, (rest as { children: unknown }).children);
      if (problem) assert.match(read.problem ?? '', problem);
      else assert.equal(read.problem, undefined);
    });
  }
  // An expected null means the line must be refused. Three parts are country, code and number,
  // with a missing plus added to the code (91 becomes +91); a line with a number alone leaves
  // country and code empty.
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

  // The form's fields as a browser would post them. A box left unticked is not sent at all, so the
  // missing share_email means the address is not shared.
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
    // The next post uses the same e-mail address and succeeds, so it also proves that this refused
    // form stored no member; otherwise the address would be taken.
    const badDate = await office.post('/office/members/new', { ...base, dob_self: '1990-13-01' });
    assert.match(badDate.body, /Please enter the date of birth as a date/);

    const added = await office.post('/office/members/new', base);
    assert.equal(added.http, 303);
    const id = Number(added.location?.split('/').pop());
    // Another member looks the new one up through the app's API, so the sharing choices are
    // checked by their effect and not by the stored flags.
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
    // Finds the member the previous test added, so this test cannot run without that one.
    const [row] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', base.email)
      .execute();
    assert.ok(row);
    // The whole form is sent again, so an empty children field means no children and removes the
    // rows stored before, while share_phone stays on because base still carries it.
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
    // The login comes before the removal, so the token belongs to a session that was open at that
    // time. The 401 afterwards is read from the JSON reply's own status field.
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

/** The names of the fields a page's form sends (inputs, text areas), in the page's order. */
function formFieldNames(body: string, action: string): string[] {
  // Cuts the page from the wanted action to the next closing form tag, so fields of other forms on
  // the page are left out. Select elements and buttons are not looked for. If the action is not on
  // the page, the cut is empty and so is the result.
  const start = body.indexOf(`action="${action}"`);
  const form = body.slice(start, body.indexOf('</form>', start));
  return [...form.matchAll(/<(?:input|textarea)\b[^>]*\bname="([^"]+)"/g)].map((m) => m[1]!);
}

describe('the member form as the browser sends it', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  // Takes the fields as pairs, which keeps their order and would allow a name twice. Without a
  // photo no file part is sent at all.
  async function multipart(url: string, fields: [string, string][], photo?: Buffer) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (photo)
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'me.png');
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '', cookie: office.cookie },
    });
    return { http: response.statusCode, body: response.body, location: response.headers.location };
  }

  /** Every field of the member form at `address` (the new member's), filled as a person would. */
  async function filledForm(email: string, address = '/office/members/new') {
    // The names come from the page as served, so a text field added to the form later is filled
    // and sent too without a change here.
    const names = formFieldNames((await office.get(address)).body, address);
    // Fields with a checked format get a fitting value; the others get their own name plus typed,
    // so a value saved in the wrong column shows at once, such as office_landmark typed found
    // under address.
    const value = (name: string): string =>
      name === '_csrf'
        ? office.csrf
        : name.startsWith('share_')
          ? 'on'
          : name === 'email'
            ? email
            : name.startsWith('dob') || name === 'wedding_anv_date'
              ? '1980-02-03'
              : name === 'children'
                ? 'Anna, 2012-06-07'
                : name === 'phones'
                  ? 'Qeltan, +990, 5511 3030'
                  : `${name} typed`;
    return names.filter((n) => n !== 'file').map((n): [string, string] => [n, value(n)]);
  }

  test('every field of the add form, with a photo, is saved (the form has more than 20)', async () => {
    const fields = await filledForm('all.fields@example.org');
    assert.ok(fields.length >= 28, `the form sends ${fields.length} fields`);
    const photo = await sharp({
      create: { width: 300, height: 400, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const added = await multipart('/office/members/new', fields, photo);
    assert.equal(added.http, 303, added.body.slice(0, 500));
    const row = await t.storage.db
      .selectFrom('members')
      .selectAll()
      .where('email_key', '=', 'all.fields@example.org')
      .executeTakeFirstOrThrow();
    assert.equal(row.office_landmark, 'office_landmark typed');
    assert.equal(row.address, 'address typed');
    assert.equal(row.wedding_anv_date, '1980-02-03');
    assert.match(row.profile_picture, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(Number(row.share_personal), 1);

    // The edit form is the same form: every field again, sent to the member's address.
    const edit = await filledForm('all.fields@example.org', `/office/members/${row.id}`);
    const changed = edit.map(([n, v]): [string, string] => [
      n,
      n === 'res_area' ? 'Changed area' : v,
    ]);
    assert.equal((await multipart(`/office/members/${row.id}`, changed)).http, 303);
    // This after is the row as stored now and hides the hook of the same name within the test.
    const after = await t.storage.db
      .selectFrom('members')
      .select(['res_area', 'profile_picture'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(after, { res_area: 'Changed area', profile_picture: row.profile_picture });
  });

  test('a form over the field limit comes back filled, with the reason at the top', async () => {
    const fields = await filledForm('too.many@example.org');
    // The surplus fields come after the real ones, which the page must then show again although it
    // refused the form with 413.
    const padded = [
      ...fields,
      ...Array.from({ length: 250 }, (_, i): [string, string] => [`extra${i}`, 'x']),
    ];
    const refused = await multipart('/office/members/new', padded);
    assert.equal(refused.http, 413);
    assert.match(refused.body, /more fields or files than it has, so nothing was saved/);
    assert.match(refused.body, /name="first_name" type="text" value="first_name typed"/);
    assert.match(refused.body, /res_landmark typed/);
    assert.equal(
      (
        await t.storage.db
          .selectFrom('members')
          .select('id')
          .where('email_key', '=', 'too.many@example.org')
          .execute()
      ).length,
      0,
    );
  });

  test('a photo over the size limit is refused beside its field, the rest kept', async () => {
    const fields = await filledForm('big.photo@example.org');
    // Sixteen MiB of one repeated byte are no image either, but the message asked for is the one
    // about size. The photo's problem carries the id of its field, and the other answers are put
    // back in the form.
    const refused = await multipart(
      '/office/members/new',
      fields,
      Buffer.alloc(16 * 1024 * 1024, 7),
    );
    assert.equal(refused.http, 400);
    assert.match(refused.body, /id="field-file-problem" class="problems">This file is too large/);
    assert.match(refused.body, /value="big.photo@example.org"/);
    assert.match(refused.body, />Anna, 2012-06-07<\/textarea>/);
  });

  test('a server failure while saving keeps what was typed', async () => {
    const fields = await filledForm('failing@example.org');
    // Swaps transaction on the app's live database object for one whose execute rejects, so the
    // request runs as usual up to the moment of saving and fails there. Reads outside a
    // transaction go on working.
    const db = t.services.db as unknown as { transaction: unknown };
    const real = db.transaction;
    db.transaction = () => ({
      execute: async () => {
        throw new Error('the disk is full');
      },
    });
    try {
      const failed = await multipart('/office/members/new', fields);
      assert.equal(failed.http, 500);
      assert.match(failed.body, /Something went wrong on the server, so nothing is saved/);
      assert.match(failed.body, /value="failing@example.org"/);
      assert.match(failed.body, /Qeltan, \+990, 5511 3030/);
    } finally {
      // Put back even when an assertion fails, because the app is shared and a broken transaction
      // would fail whatever saves next.
      db.transaction = real;
    }
  });
});

describe('the members list', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    ({ t, office } = await officeApp());
    // The three names overlap: two members share Ilsabet and two share Quorrin, so a search for
    // both words finds one member if the words must all match, and three if either would do.
    const v = await addMember(t, {
      first_name: 'Ilsabet',
      last_name: 'Quorrin',
      email: 'vt@example.org',
    });
    await t.storage.db
      .insertInto('member_phones')
      .values({
        member_id: v,
        position: 0,
        country_id: 'Qeltan',
        number_id: '+990',
        number: '5511 4242',
      })
      .execute();
    await addMember(t, { first_name: 'Ilsabet', last_name: 'Abel', email: 'va@example.org' });
    await addMember(t, { first_name: 'Tessa', last_name: 'Quorrin', email: 'tessa@example.org' });
  });
  after(() => t.close());

  // Sorts what it finds, so these checks compare which members are on the page and say nothing
  // about their order.
  const names = (body: string) =>
    [...body.matchAll(/<td data-label="Name">([^<]*)<\/td>/g)].map((m) => m[1]).sort();

  // Words may come in either order, in upper or lower case and with extra spaces; part of a name
  // is enough, and an e-mail address works too. All words have to match, hence nothing for Ilsabet
  // Nobody.
  const searches: [string, string[]][] = [
    ['Ilsabet Quorrin', ['Ilsabet Quorrin']],
    ['  quorrin   ILSABET ', ['Ilsabet Quorrin']],
    ['Quorr', ['Ilsabet Quorrin', 'Tessa Quorrin']],
    ['va@example.org', ['Ilsabet Abel']],
    ['Ilsabet Nobody', []],
  ];
  for (const [q, expected] of searches) {
    test(`the search “${q}”`, async () => {
      const page = await office.get(`/office/members?q=${encodeURIComponent(q)}`);
      assert.deepEqual(names(page.body), expected);
      if (expected.length > 0) assert.match(page.body, new RegExp(`All ${expected.length}<`));
    });
  }

  test('the list counts the members, shows their phones and pages by 50, the search kept', async () => {
    const first = await office.get('/office/members?q=Ilsabet%20Quorrin');
    assert.match(first.body, /<td data-label="Phone">\+990 5511 4242<\/td>/);
    // Added one after another, so Paged119 is the newest and leads the list. The count is taken
    // afterwards and includes the members who were there before.
    for (let i = 0; i < 120; i++)
      await addMember(t, {
        first_name: `Paged${i}`,
        last_name: 'Member',
        email: `paged${i}@example.org`,
      });
    const total = Number(
      (
        await t.storage.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const one = await office.get('/office/members');
    assert.match(one.body, new RegExp(`${total} in all`));
    assert.match(one.body, new RegExp(`Newest 50 of ${total}<`));
    assert.deepEqual(names(one.body).length, 50);
    assert.ok(names(one.body).includes('Paged119 Member'), 'the newest first');
    assert.doesNotMatch(one.body, />Newer</);
    assert.match(one.body, /href="\/office\/members\?page=2" rel="next">Older/);

    const searched = await office.get('/office/members?q=paged&page=2');
    assert.match(searched.body, />51–100 of 120</);
    assert.match(searched.body, /href="\/office\/members\?q=paged" rel="prev">.*Newer/);
    assert.match(searched.body, /href="\/office\/members\?q=paged&amp;page=3" rel="next">Older/);
    // Page 99 falls back to page 3, which holds the oldest twenty, Paged19 down to Paged0. After
    // sorting as text, Paged0 and Paged1 come first, since the space after Paged1 sorts before the
    // digit in Paged10.
    const lastPage = await office.get('/office/members?q=paged&page=99');
    assert.match(lastPage.body, />101–120 of 120</);
    assert.deepEqual(names(lastPage.body).slice(0, 2), ['Paged0 Member', 'Paged1 Member']);
  });
});

describe('what an application becomes', () => {
  // A known calling code gives the country, even when no space follows it, as in +99055129090. The
  // code +44 is split off but names no country here, and a number without a plus is kept whole.
  const mobiles: [string, Phone][] = [
    ['+990 5512 9090', { country_id: 'Qeltan', number_id: '+990', number: '5512 9090' }],
    ['+99055129090', { country_id: 'Qeltan', number_id: '+990', number: '55129090' }],
    ['+91 98470 12345', { country_id: 'India', number_id: '+91', number: '98470 12345' }],
    ['+44 7700 900123', { country_id: '', number_id: '+44', number: '7700 900123' }],
    ['5512 9090', { country_id: '', number_id: '', number: '5512 9090' }],
  ];
  for (const [mobile, phone] of mobiles) {
    test(`the mobile ${mobile}`, () => {
      assert.deepEqual(phoneOfMobile(mobile), phone);
      // The member's form shows it as a line that reads back the same, never with ", , ".
      const line = phoneLine(phone);
      assert.doesNotMatch(line, /^[ ,]/);
      assert.deepEqual(readPhones(line).phones, [phone]);
    });
  }
  // The first word is the first name, the last word the last name, and what lies between goes
  // together in the middle. A single word is a first name, and runs of spaces count as one.
  const names: [string, [string, string, string]][] = [
    ['Tessa', ['Tessa', '', '']],
    ['Varghese Tharavel', ['Varghese', '', 'Tharavel']],
    ['  Mira  Elan   Newcomer ', ['Mira', 'Elan', 'Newcomer']],
    ['Anna Maria Sophia Thomas', ['Anna', 'Maria Sophia', 'Thomas']],
  ];
  for (const [name, [first_name, middle_name, last_name]] of names) {
    test(`the name “${name}”`, () =>
      assert.deepEqual(splitName(name), { first_name, middle_name, last_name }));
  }

  test('the office’s mail links to the Applications page', () => {
    const form = { name: 'Tessa Joining', email: 't@example.org', mobile: '+990 1234 5678' };
    // The app's address ends in a slash and has a path of its own; the link must keep the path and
    // not double the slash. Without an address, as in the second call, the mail still names the
    // page's path.
    const mail = applicationMail(
      form,
      'office@example.org',
      'Tolvaneth',
      0,
      'https://church.example/app/',
    );
    assert.match(mail.text, /\nhttps:\/\/church\.example\/app\/office\/applications$/);
    assert.match(
      applicationMail(form, 'o@example.org', 'Tolvaneth', 0).text,
      /\/office\/applications/,
    );
  });
});

describe('accepting an application', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  before(async () => {
    ({ t, office } = await officeApp({ appUrl: 'https://church.example/' }));
  });
  after(() => t.close());

  test('each field goes where it belongs, as the app’s profile shows it', async () => {
    const email = 'rosa.kandel@example.org';
    assert.equal(
      (
        await t.post('/api/become-member', {
          name: 'Rosa Mol Kandel',
          email,
          mobile: '+990 5512 9090',
          address: 'Villa 7, Palm Street, North',
          other_details: 'From Kottayam',
        })
      ).json.error,
      false,
    );
    const mail = await latestMailTo(t.outboxDir!, t.officeEmail);
    assert.match(mail?.text ?? '', /https:\/\/church\.example\/office\/applications/);
    const [app] = await t.storage.db.selectFrom('membership_applications').select('id').execute();
    const page = await office.get(`/office/applications/${app!.id}/accept`);
    // Collects what the accept page has filled in, taking inputs whose value follows directly on
    // the name. The comparison then blanks the CSRF token on both sides, since its value can't be
    // written down beforehand.
    const values = Object.fromEntries(
      [...page.body.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    assert.deepEqual(
      { ...values, _csrf: undefined },
      {
        _csrf: undefined,
        first_name: 'Rosa',
        middle_name: 'Mol',
        last_name: 'Kandel',
        email,
        mobile: '+990 5512 9090',
        home: 'Villa 7, Palm Street, North',
      },
    );
    const { _csrf, ...typed } = values;
    void _csrf;
    // A server failure keeps what the office checked, and makes nothing.
    const db = t.services.db as unknown as { transaction: unknown };
    // The real transaction must be back before the next post, which accepts the same application
    // with the unchanged values. That it succeeds shows the failure did not use up the
    // application.
    const real = db.transaction;
    db.transaction = () => ({
      execute: async () => {
        throw new Error('the disk is full');
      },
    });
    try {
      const failed = await office.post(`/office/applications/${app!.id}/accept`, {
        ...typed,
        middle_name: 'Mol Corrected',
      });
      assert.equal(failed.http, 500);
      assert.match(failed.body, /so no member was made and no mail sent/);
      assert.match(failed.body, /name="middle_name" value="Mol Corrected"/);
    } finally {
      db.transaction = real;
    }
    assert.equal((await office.post(`/office/applications/${app!.id}/accept`, typed)).http, 303);

    const viewer = t.demoAccounts[1]!;
    const token = await t.login(viewer.email, viewer.password);
    const [row] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', email)
      .execute();
    const detail = (await t.post('/api/user/detail', { user_id: row!.id, token })).json.data as {
      first_name: string;
      middle_name: string;
      last_name: string;
      user_detail: Record<string, unknown>;
    };
    assert.deepEqual(
      [detail.first_name, detail.middle_name, detail.last_name],
      ['Rosa', 'Mol', 'Kandel'],
    );
    // The single address an applicant gives is the home, so it lands in res_area and address stays
    // empty.
    assert.equal(detail.user_detail.res_area, 'Villa 7, Palm Street, North');
    assert.equal(detail.user_detail.address, '', 'not the address in India');
    assert.deepEqual(detail.user_detail.contact_no, [
      { country_id: 'Qeltan', number_id: '+990', number: '5512 9090' },
    ]);
    const form = await office.get(`/office/members/${row!.id}`);
    assert.match(form.body, />Qeltan, \+990, 5512 9090<\/textarea>/);
    assert.match(form.body, /Last invitation sent /, 'the welcome mail counts as the invitation');
  });
});

describe('invitations', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  before(async () => {
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  const mailsTo = async (address: string) =>
    (await readOutbox(t.outboxDir!)).filter((m) => m.to === address).length;

  test('asked first, sent once per confirmation, shown on the member’s page', async () => {
    const id = await addMember(t, {
      first_name: 'Noa',
      last_name: 'Invited',
      email: 'noa@example.org',
    });
    const member = await office.get(`/office/members/${id}`);
    assert.match(member.body, /No password yet, so cannot log in/);
    assert.match(
      member.body,
      new RegExp(`href="/office/members/${id}/invite">Send the invitation<`),
    );
    const ask = await office.get(`/office/members/${id}/invite`);
    assert.match(ask.body, /Send Noa Invited the invitation at noa@example.org\?/);
    // The hidden seen field carries what this page knew of earlier invitations, 0 meaning none.
    // The post is accepted while that still holds; once a mail has gone, a repeated 0 is out of
    // date and gets 409 with a new question.
    assert.equal(hiddenField(ask.body, 'seen'), '0');
    assert.equal(await mailsTo('noa@example.org'), 0, 'asking sends nothing');

    const sent = await office.post(`/office/members/${id}/invite`, { seen: '0' });
    assert.equal(sent.http, 303);
    assert.equal(sent.location, `/office/members/${id}`);
    const shown = await office.get(sent.location!);
    assert.match(shown.body, /The invitation is on its way to noa@example.org/);
    assert.match(shown.body, /Last invitation sent /);
    assert.equal(await mailsTo('noa@example.org'), 1);

    // A second click on the same confirmation asks again instead of sending.
    const again = await office.post(`/office/members/${id}/invite`, { seen: '0' });
    assert.equal(again.http, 409);
    assert.match(
      again.body,
      /An invitation went to Noa Invited \(noa@example.org\) on .*Send another one\?/,
    );
    assert.equal(await mailsTo('noa@example.org'), 1);
    // The value comes from the 409 page, which knows of the first mail, so this counts as a fresh
    // yes and a second mail goes out.
    const confirmed = await office.post(`/office/members/${id}/invite`, {
      seen: hiddenField(again.body, 'seen'),
    });
    assert.equal(confirmed.http, 303);
    assert.equal(await mailsTo('noa@example.org'), 2);
  });

  test('a member who can log in is not offered one', async () => {
    const [me] = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', t.demoAccounts[1]!.email.toLowerCase())
      .execute();
    const page = await office.get(`/office/members/${me!.id}`);
    assert.match(page.body, /Can log in: has chosen a password/);
    assert.doesNotMatch(page.body, /Send the invitation/);
    // Leaving the link off the page is not enough: asking for the confirmation and posting
    // straight to the address are both refused with 409, and no mail goes out.
    assert.equal((await office.get(`/office/members/${me!.id}/invite`)).http, 409);
    const tried = await office.post(`/office/members/${me!.id}/invite`, { seen: '0' });
    assert.equal(tried.http, 409);
    assert.equal(await mailsTo(t.demoAccounts[1]!.email), 0);
  });
});

describe('the directory export', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  before(async () => {
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  test('cells are quoted and formulas neutralised', () => {
    // Cells are put in quotes, with quotes inside doubled. A cell starting with =, +, - or @ gets
    // an apostrophe in front, so a spreadsheet shows it as text and doesn't calculate it; phone
    // numbers such as +990 5511 are caught by this too.
    assert.deepEqual(
      ['plain', 'say "hi"', '=1+2', '+990 5511', '-3', '@SUM(A1)', 'a,b\nc'].map(csvCell),
      ['"plain"', '"say ""hi"""', `"'=1+2"`, `"'+990 5511"`, `"'-3"`, `"'@SUM(A1)"`, '"a,b\nc"'],
    );
  });

  test('the CSV holds every member as they share, and the download is in the audit log', async () => {
    // This member has a formula for a first name, a letter outside ASCII in the last name, and
    // e-mail, address and personal details kept private. Nothing is said about share_phone, and
    // the phone is expected in both the CSV and the print.
    const hidden = await addMember(t, {
      first_name: '=HYPERLINK("http://x")',
      last_name: 'Ärmelin',
      email: 'private@example.org',
      res_area: 'Secret street',
      dob_self: '1970-01-01',
      share_email: 0,
      share_address: 0,
      share_personal: 0,
    });
    await t.storage.db
      .insertInto('member_phones')
      .values({
        member_id: hidden,
        position: 0,
        country_id: '',
        number_id: '+990',
        number: '5511 1111',
      })
      .execute();
    const reply = await t.app.inject({
      method: 'GET',
      url: '/office/members/export.csv',
      headers: { cookie: office.cookie },
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(reply.headers['content-disposition']),
      /^attachment; filename="members-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding;
    // without it Ä could come out as two wrong characters.
    assert.deepEqual(
      [...reply.rawPayload.subarray(0, 3)],
      [0xef, 0xbb, 0xbf],
      'UTF-8 with its mark',
    );
    // The mark is three bytes but one character once decoded, so slice(1) removes it. Left in, it
    // would stick to the first header cell.
    const rows = parseCsv(reply.body.slice(1));
    const [header, ...members] = rows;
    assert.deepEqual(header?.slice(0, 6), [
      'First name',
      'Middle name',
      'Last name',
      'E-mail',
      'Phone numbers',
      'Address in Qeltan',
    ]);
    assert.ok(rows.every((r) => r.length === header!.length));
    const count = await t.storage.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(members.length, Number(count.n));
    const row = members.find((r) => r[2] === 'Ärmelin');
    assert.deepEqual(row?.slice(0, 8), [
      `'=HYPERLINK("http://x")`,
      '',
      'Ärmelin',
      '',
      "'+990 5511 1111",
      '',
      '',
      '',
    ]);
    const daniel = members.find((r) => r[0] === 'Daniel');
    assert.ok(daniel);
    // Compares the cells after the name with as many empty strings, so the check holds however
    // many columns there are.
    assert.deepEqual(
      daniel.slice(3),
      daniel.slice(3).map(() => ''),
      'who shares nothing shows the name only',
    );
    const abraham = members.find((r) => r[3] === t.demoAccounts[0]!.email);
    assert.ok(abraham?.[4]?.startsWith('Qeltan +990 '), 'a shared phone is there');

    const print = await office.get('/office/members/print');
    // On the printed page the name has no apostrophe, as that belongs to the CSV cells; here the
    // quotes are escaped for HTML.
    assert.match(print.body, /<h2>=HYPERLINK\(&quot;http:\/\/x&quot;\) Ärmelin<\/h2>/);
    assert.doesNotMatch(print.body, /Secret street|private@example\.org|1970-01-01/);
    assert.match(print.body, /\+990 5511 1111/);
    const log = await office.get('/office/audit?q=member+directory');
    assert.match(log.body, /downloaded the member directory/);
    assert.match(log.body, /opened the printable member directory/);
  });
});
