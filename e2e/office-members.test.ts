// The office keeps the member list in a real browser against the reference server: a member
// added with every field of the form and a photo, corrected, refused without losing what was
// typed, an application made in the app accepted, the invitation asked for and sent, the
// directory downloaded and printed, and 600 members paged through.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { latestMailTo, readOutbox } from '../server/mail/outbox';
import { parseCsv } from '../server/test/csv';
import { PHONES } from './browser';
import {
  chromiumPath,
  goInOffice,
  grantOfficeAccess,
  journeysForSuite,
  logIn,
  openFromMenu,
  shoot,
  signInToOffice as signInOffice,
  text,
} from './journeys';

/**
 * The console's tests sign in at this size unless they pass another viewport, so a call without
 * arguments is a desktop run.
 */
const DESKTOP = { width: 1280, height: 800 };
/**
 * The keys are more than labels: they go into test titles and screenshot names, one test types the
 * key into a form field, and others compare it with 'phone' to add steps for the small screen.
 * Renaming a key therefore changes the screenshot names and can switch those steps off.
 */
const SIZES = { desktop: DESKTOP, phone: PHONES.large } as const;

/** The member the office adds, every field of the form. */
const SELIN = {
  'First name': 'Selin',
  'Middle name': 'Maria',
  'Last name': 'Orvanel',
  'E-mail address': 'selin.orvanel@example.org',
  'Date of birth': '1988-04-12',
  Spouse: 'Jomon Orvanel',
  'Spouse’s date of birth': '1985-09-30',
  'Wedding date': '2012-05-20',
  'Home church': 'St. Thomas Church, Kottayam',
  'Home area': 'North Qeltan',
  'Home block': '12',
  'Home building': '4',
  'Home floor': '3',
  'Home flat': '31',
  'Home landmark': 'Near the clock tower',
  'Work area': 'Harbour',
  'Work block': '2',
  'Work building': '9',
  'Work floor': '1',
  'Work flat': '101',
  'Work landmark': 'Port gate',
  'Address in India': 'Orvanel House, Kottayam, Kerala',
  Children: 'Anna, 2015-04-02\nBen',
  'Phone numbers': 'Qeltan, +990, 5511 2040\nIndia, +91, 98470 12345',
} as const;

// A string given as skip makes node:test skip the suite and report that reason; false lets it run.
// The tests share one server and its database and run in the order written: the CSV test expects
// Selin as the first test left her and Rosa as the application test made her, and the last tests
// open Rosa again. Running one of those alone, or moving it up, leaves it without its data.
describe(
  'the office keeps the members',
  { skip: chromiumPath ? false : 'no Chromium found' },
  () => {
    // suite.current is read inside hooks, tests and helpers, not while this body is being set up,
    // so the helpers below are functions that look it up at each call.
    const suite = journeysForSuite();
    let office: { email: string; password: string };
    let viewer: { email: string; password: string };

    // Two demo accounts are needed. The first is granted office access before any test signs in
    // with it; the second gets no grant here and serves as the ordinary member who looks at the
    // app, and as the owner of an e-mail address that is already taken.
    before(() => {
      const [first, second] = suite.current.server.demoAccounts;
      assert.ok(first && second);
      office = first;
      viewer = second;
      grantOfficeAccess(suite.current, first.email);
    });

    const signInToOffice = (viewport: { width: number; height: number } = DESKTOP) =>
      signInOffice(suite.current, office, viewport);

    /** A form field by its label (optional ones say so after the label). */
    const field = (page: Page, label: string) =>
      page.getByRole('textbox', {
        name: new RegExp(`^${label.replace(/[+()]/g, '\\$&')}( \\(optional\\))?$`),
      });

    // Labels are matched from start to end, so 'Spouse' does not also hit 'Spouse’s date of
    // birth'. The textbox role matters as well: 'E-mail address' and 'Phone numbers' are each the
    // name of a checkbox too. Date inputs are filled through a looser match on the start of the
    // label, which accepts further text after it. Values for dates must be written as YYYY-MM-DD,
    // the form Playwright accepts for a date input.
    async function fillMember(page: Page, values: Record<string, string>) {
      for (const [label, value] of Object.entries(values)) {
        const input = field(page, label);
        if ((await input.getAttribute('type')) === 'date')
          await page.getByLabel(new RegExp(`^${label}`)).fill(value);
        else await input.fill(value);
      }
    }

    /** Every text field of the member form holds something: no field was left out. */
    async function emptyFields(page: Page): Promise<string[]> {
      // Returns the name attributes of the empty fields, so a failed comparison with [] tells
      // which ones they are. Requiring an enctype attribute on the form leaves out forms without
      // one, such as a search box elsewhere on the page. Hidden inputs, checkboxes and file inputs
      // are skipped because they hold no typed text. A field with just a blank in it counts as
      // filled.
      return page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
            'form[enctype] input:not([type=hidden]):not([type=checkbox]):not([type=file]), form[enctype] textarea',
          ),
        )
          .filter((input) => input.value === '')
          .map((input) => input.name),
      );
    }

    // browser.newPage makes a browser context of its own, so this member's login and the office's
    // session do not mix, and both pages can stay open side by side. The caller closes the page,
    // which closes its context too.
    async function openAppAsMember() {
      const app = await suite.current.browser.newPage({ viewport: PHONES.large });
      await app.goto(suite.current.url);
      await logIn(app, viewer.email, viewer.password);
      return app;
    }

    /** The app's profile of a member, opened from the directory search. */
    async function openProfile(app: Page, typed: string, name: string) {
      // The exact name matters after the correction: a loose match for 'Selin Orvanel' would also
      // accept 'Selin Orvanel-Tan'. The last wait is for a heading of the profile itself, so that
      // profileText, which reads at once, does not read the search page.
      await openFromMenu(app, 'SEARCH DIRECTORY');
      await text(app, 'Search User').waitFor();
      await app.getByPlaceholder('Search...').fill(typed);
      await app.getByRole('button', { name, exact: true }).click();
      await text(app, 'Local church in India').waitFor();
    }

    /** The profile's body text, blanks squeezed. */
    const profileText = async (app: Page) =>
      (await app.locator('body').innerText()).replace(/[ \t]+/g, ' ');

    test('a member added with every field and a photo shows so in the app, and is corrected', async () => {
      // The picture is drawn in memory, a plain 600 by 800 JPEG, so the test needs no image file
      // on disk.
      const photo = await sharp({
        create: { width: 600, height: 800, channels: 3, background: '#2e7d32' },
      })
        .jpeg()
        .toBuffer();
      const desk = await signInToOffice();
      await goInOffice(desk, 'Members');
      await desk.getByRole('button', { name: 'Add a member' }).click();
      await desk.getByRole('heading', { name: 'Add a member' }).waitFor();
      await fillMember(desk, SELIN);
      // This guards SELIN as much as the form: when the form gains a text field that SELIN does
      // not name, the field stays empty and its name turns up here.
      assert.deepEqual(await emptyFields(desk), [], 'every field of the form is filled');
      // The address is still stored, but no longer shared. The profile below must leave it out,
      // and so must the CSV and the printed directory in a later test. The checkbox for the phone
      // numbers is left alone for now, so the numbers do show at first.
      await desk.getByRole('checkbox', { name: 'E-mail address' }).uncheck();
      await desk
        .getByLabel(/^Photo/)
        .setInputFiles({ name: 'selin.jpg', mimeType: 'image/jpeg', buffer: photo });
      await shoot(desk, 'office-desktop-member-add-filled');
      await desk.getByRole('button', { name: 'Save' }).click();
      await desk
        .getByText(
          'Selin Orvanel is added. Send the invitation so that they can choose a password.',
        )
        .waitFor();
      await desk.getByRole('img', { name: 'The photo now' }).waitFor();
      // After saving, the page shows the member's form again, and each value must come back as it
      // was typed. The two conditions pick out the date fields: 'Date of birth' has a capital D
      // and is caught by startsWith, while 'Wedding date' and 'Spouse’s date of birth' are caught
      // by includes.
      for (const [label, value] of Object.entries(SELIN)) {
        const input =
          label.startsWith('Date') || label.includes('date')
            ? desk.getByLabel(new RegExp(`^${label}`))
            : field(desk, label);
        assert.equal(await input.inputValue(), value, label);
      }
      assert.equal(await desk.getByRole('checkbox', { name: 'E-mail address' }).isChecked(), false);

      const app = await openAppAsMember();
      await openProfile(app, 'Selin', 'Selin Orvanel');
      await app.getByRole('button', { name: 'Enlarge picture: Selin Maria Orvanel' }).waitFor();
      const shown = await profileText(app);
      // The app writes the form's values its own way. Dates appear as day and month, so 1988-04-12
      // is looked for as '12-Apr' and Anna's 2015-04-02 as '(02-Apr)'; Ben was given no date and
      // has just his name. The commas within a phone line become blanks, and the home fields are
      // joined into one line with 'Block-', 'Building-', 'Floor-' and 'Flat-' before their
      // numbers.
      for (const expected of [
        'Selin Maria Orvanel',
        '12-Apr',
        'Anniversary : 20-May',
        'Qeltan +990 5511 2040',
        'India +91 98470 12345',
        'Jomon Orvanel (30-Sep)',
        'Anna (02-Apr)',
        'Ben',
        'North Qeltan, Block-12, Building-4, Floor-3, Flat-31, Near the clock tower',
        'Orvanel House, Kottayam, Kerala',
        'St. Thomas Church, Kottayam',
      ]) {
        assert.ok(shown.includes(expected), `the profile shows “${expected}”`);
      }
      assert.ok(!shown.includes(SELIN['E-mail address']), 'the e-mail address is not shared');
      assert.ok(!shown.includes('Harbour'), 'the work address is not shown in the app');

      // Corrected: the full name finds her, the edit keeps the photo and changes what was changed.
      await desk.getByRole('link', { name: 'Members', exact: true }).click();
      await desk.getByRole('searchbox', { name: 'Search the members' }).fill('Selin Orvanel');
      await desk.getByRole('button', { name: 'Search' }).click();
      // The count must be exactly one before the row is used, which shows that the search has been
      // applied and the full list is no longer on screen.
      await desk.getByText('All 1', { exact: true }).waitFor();
      await desk.getByRole('cell', { name: '+990 5511 2040 +91 98470 12345' }).waitFor();
      await desk.getByRole('button', { name: 'Edit Selin Maria Orvanel' }).click();
      // Three things change: the flat, the last name and the sharing of the numbers. The CSV test
      // later relies on all three, with 'Flat-32', 'Orvanel-Tan' and an empty phone column.
      await field(desk, 'Home flat').fill('32');
      await field(desk, 'Last name').fill('Orvanel-Tan');
      await desk.getByRole('checkbox', { name: 'Phone numbers' }).uncheck();
      await desk.getByRole('button', { name: 'Save' }).click();
      await desk.getByText('The details of Selin Orvanel-Tan are saved.').waitFor();

      // The app page has been open since before the correction, so it goes back and searches
      // afresh under the new name instead of reading the profile already on screen.
      await app.getByRole('button', { name: 'Back' }).click();
      await openProfile(app, 'Selin', 'Selin Orvanel-Tan');
      // The picture's button carries the new full name, so waiting for it checks that the photo
      // survived an edit in which no file was chosen, and that the text read next belongs to the
      // corrected profile.
      await app.getByRole('button', { name: 'Enlarge picture: Selin Maria Orvanel-Tan' }).waitFor();
      const edited = await profileText(app);
      assert.ok(edited.includes('Flat-32'));
      assert.ok(!edited.includes('5511 2040'), 'the numbers are no longer shared');
      await app.close();
      await desk.close();
    });

    // A refused form stores nothing, so both sizes can send the same details one after the other.
    for (const [size, viewport] of Object.entries(SIZES)) {
      test(`a refused member form comes back filled, the problem beside its field (${size})`, async () => {
        const desk = await signInToOffice(viewport);
        await goInOffice(desk, 'Members');
        await desk.getByRole('button', { name: 'Add a member' }).click();
        await shoot(desk, `office-${size}-member-add`);
        // The address belongs to the second demo account and is sent in capitals, so the refusal
        // must come from a comparison that ignores case. The flat is set to 'desktop' or 'phone',
        // a value no stored member has, so finding it again below means it came from what was
        // typed.
        await fillMember(desk, {
          ...SELIN,
          'E-mail address': viewer.email.toUpperCase(),
          'Home flat': size,
        });
        await desk.getByRole('button', { name: 'Save' }).click();
        await desk.getByText('Another member has this e-mail address.').waitFor();
        await desk.getByRole('alert').filter({ hasText: 'Nothing is saved yet' }).waitFor();
        assert.equal(await field(desk, 'Home flat').inputValue(), size);
        assert.equal(await field(desk, 'Children').inputValue(), SELIN.Children);
        assert.deepEqual(await emptyFields(desk), []);
        await field(desk, 'E-mail address').scrollIntoViewIfNeeded();
        await shoot(desk, `office-${size}-member-refused`);
        // True when the document is wider than the window: a 400 px wide page in a 360 px window
        // would pan sideways.
        const scrolls = await desk.evaluate(
          () => document.documentElement.scrollWidth > innerWidth,
        );
        assert.equal(scrolls, false, 'the page does not pan sideways');
        await desk.close();
      });
    }

    test('an application made in the app is accepted: each field has its place in the profile; the invitation is asked for', async () => {
      const email = 'rosa.kandel@example.org';
      // A page with its own empty context, so the application is made by somebody who is not
      // logged in.
      const applicant = await suite.current.browser.newPage({ viewport: PHONES.large });
      await applicant.goto(suite.current.url);
      await applicant.getByRole('button', { name: 'BECOME A MEMBER', exact: true }).click();
      await applicant.getByPlaceholder('Full Name').fill('Rosa Mol Kandel');
      await applicant.getByPlaceholder('Email Address').fill(email);
      await applicant
        .getByPlaceholder('Address', { exact: true })
        .fill('Villa 7, Palm Street, North');
      await applicant.getByPlaceholder('Mobile').fill('+990 5512 9090');
      await applicant.getByPlaceholder('Other Details').fill('Came from Kottayam in May');
      await applicant.getByRole('button', { name: 'BECOME MEMBER', exact: true }).click();
      await applicant.getByText(/^Thank you! Your application has been received/).waitFor();
      await applicant.close();

      const outbox = suite.current.server.outboxDir!;
      // The newest mail to the office may be missing or be about something else, so the loop waits
      // for one that mentions Rosa. Fifty rounds of 100 ms give it about five seconds; after that
      // the assertion on the link fails instead of the test hanging.
      let toOffice = await latestMailTo(outbox, suite.current.server.officeEmail);
      for (let i = 0; i < 50 && !toOffice?.text.includes('Rosa'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        toOffice = await latestMailTo(outbox, suite.current.server.officeEmail);
      }
      const link = `${suite.current.url}office/applications`;
      assert.ok(
        toOffice?.text.includes(link),
        'the mail to the office links to the Applications page',
      );

      const desk = await signInToOffice();
      await desk.goto(link);
      await desk.getByRole('button', { name: 'Accept Rosa Mol Kandel' }).click();
      await desk.getByRole('heading', { name: 'Accept the application' }).waitFor();
      // The six fields are read into one object, so a single comparison shows each difference at
      // once. The labels are matched exactly, since 'Address in Qeltan' and the like share words
      // with other labels.
      const shownForm = Object.fromEntries(
        await Promise.all(
          [
            'First name',
            'Middle name',
            'Last name',
            'E-mail address',
            'Mobile',
            'Address in Qeltan',
          ].map(
            async (label) =>
              [label, await desk.getByLabel(label, { exact: true }).inputValue()] as const,
          ),
        ),
      );
      // The app took the name in one field; here 'Rosa Mol Kandel' must have been split into
      // first, middle and last name, while the address and the mobile number arrive as typed.
      assert.deepEqual(shownForm, {
        'First name': 'Rosa',
        'Middle name': 'Mol',
        'Last name': 'Kandel',
        'E-mail address': email,
        Mobile: '+990 5512 9090',
        'Address in Qeltan': 'Villa 7, Palm Street, North',
      });
      await shoot(desk, 'office-desktop-accept-mapped');
      await desk.getByRole('button', { name: 'Make the member and send the welcome mail' }).click();
      await desk.getByText(/Rosa Kandel is now a member/).waitFor();

      const app = await openAppAsMember();
      await openProfile(app, 'Rosa', 'Rosa Kandel');
      const shown = await profileText(app);
      assert.ok(shown.includes('Rosa Mol Kandel'));
      assert.ok(shown.includes('Qeltan +990 5512 9090'), 'one phone number, with its country');
      // Rosa has a single line of address and no block, building or floor, and the parts she lacks
      // must not leave commas behind.
      assert.ok(!/, , /.test(shown));
      // The address given in the app is the address in Qeltan, and not the one in India.
      const section = (from: string, to: string) =>
        shown.slice(shown.indexOf(from) + from.length, shown.indexOf(to));
      // The section helper cuts the text between two headings, using the first place each occurs.
      // The two checks belong together: the address must stand under Qeltan, and between the next
      // two headings there must be no letter or digit at all.
      assert.match(
        section('Address details in Qeltan', 'Address in India'),
        /Villa 7, Palm Street, North/,
      );
      assert.doesNotMatch(section('Address in India', 'Local church in India'), /\w/);
      await app.close();

      // The welcome mail was the invitation; another one is asked for first, and sent once.
      await goInOffice(desk, 'Members');
      // Typed in small letters and without the middle name, the search must still find Rosa Mol
      // Kandel.
      await desk.getByRole('searchbox', { name: 'Search the members' }).fill('rosa kandel');
      await desk.getByRole('button', { name: 'Search' }).click();
      await desk.getByRole('button', { name: 'Edit Rosa Mol Kandel' }).click();
      await desk.getByText(/No password yet, so cannot log in\. Last invitation sent /).waitFor();
      // The number accepted as '+990 5512 9090' now has the form's own layout of country, code and
      // number separated by commas, the same layout that SELIN types.
      assert.equal(
        await desk.getByRole('textbox', { name: /^Phone numbers/ }).inputValue(),
        'Qeltan, +990, 5512 9090',
      );
      // Counts every mail to Rosa in the outbox, the welcome mail included. That is why the count
      // before the resend is kept and the difference is compared, not a fixed number.
      const mails = async () => (await readOutbox(outbox)).filter((m) => m.to === email).length;
      const before = await mails();
      await desk.getByRole('button', { name: 'Send the invitation again' }).click();
      const question =
        /^An invitation went to Rosa Kandel \(rosa\.kandel@example\.org\) on .* Send another one\?/;
      await desk.getByText(question).waitFor();
      await shoot(desk, 'office-desktop-invite-confirm');
      // The same confirmation open in a second tab, as a second click on it would send it again.
      const tab = await suite.current.browser.newContext({ viewport: DESKTOP });
      // A new context starts without cookies; copying them gives the second tab the same office
      // session.
      await tab.addCookies(await desk.context().cookies());
      const second = await tab.newPage();
      await second.goto(desk.url());
      // Both tabs must show the question before either one is answered. Opened after the sending,
      // the second tab would hold a new confirmation and not a repeat of this one.
      await second.getByText(question).waitFor();
      await desk.getByRole('button', { name: 'Send it again' }).click();
      await desk
        .getByText(
          'The invitation is on its way to rosa.kandel@example.org: it tells how to choose a password in the app.',
        )
        .waitFor();
      await desk.getByRole('heading', { name: 'Rosa Kandel' }).waitFor();
      await shoot(desk, 'office-desktop-invite-sent');
      // The repeated click must send nothing: the tab is shown the question again, and Cancel
      // leads back to Rosa's page.
      await second.getByRole('button', { name: 'Send it again' }).click();
      await second.getByRole('heading', { name: 'Send the invitation again' }).waitFor();
      await second.getByText(question).waitFor();
      await second.getByRole('button', { name: 'Cancel' }).click();
      await second.getByRole('heading', { name: 'Rosa Kandel' }).waitFor();
      await tab.close();
      // Waits up to about three seconds for the first mail, then 300 ms more so that a second,
      // unwanted mail would have time to arrive and be counted. With one mail before, exactly two
      // are expected now.
      for (let i = 0; i < 30 && (await mails()) < before + 1; i++) await desk.waitForTimeout(100);
      await desk.waitForTimeout(300);
      assert.equal(await mails(), before + 1, 'one mail for one confirmation');
      await desk.close();
    });

    test('the directory is downloaded as CSV and read back, and printed one member a block', async () => {
      const desk = await signInToOffice();
      await goInOffice(desk, 'Members');
      // The wait for the download is set up together with the click; started after it, it could
      // miss the event.
      const [download] = await Promise.all([
        desk.waitForEvent('download'),
        desk.getByRole('button', { name: 'Download the directory (CSV)' }).click(),
      ]);
      assert.match(download.suggestedFilename(), /^members-\d{4}-\d{2}-\d{2}\.csv$/);
      // Playwright deletes downloaded files when their context closes, so the file is read while
      // the desk page is still open.
      const raw = readFileSync((await download.path())!);
      // The file must begin with the UTF-8 byte order mark. Decoded, those three bytes are one
      // character, which slice(1) removes; left in place it would stick to the first column's name
      // and at() would not find that column.
      assert.deepEqual([...raw.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const [header, ...rows] = parseCsv(raw.toString('utf8').slice(1));
      assert.ok(header);
      // Columns are found by name, so their order may change. A missing column gives -1 and then
      // undefined, which is not strictly equal to '' either, so even the checks for empty cells
      // fail when a column is gone.
      const at = (name: string) => header.indexOf(name);
      const selin = rows.find((r) => r[at('First name')] === 'Selin');
      assert.ok(selin, 'the added member is there');
      assert.equal(selin[at('Last name')], 'Orvanel-Tan');
      assert.equal(selin[at('E-mail')], '', 'her address is not shared');
      assert.equal(selin[at('Phone numbers')], '', 'nor her numbers');
      assert.equal(
        selin[at('Address in Qeltan')],
        'North Qeltan, Block-12, Building-4, Floor-3, Flat-32, Near the clock tower',
      );
      // Unlike the app, the CSV keeps the year of birth, and the children are separated by a
      // semicolon.
      assert.equal(selin[at('Children')], 'Anna (2015-04-02); Ben');
      const rosa = rows.find((r) => r[at('E-mail')] === 'rosa.kandel@example.org');
      assert.equal(rosa?.[at('Phone numbers')], 'Qeltan +990 5512 9090');

      await desk.getByRole('button', { name: 'Printable directory' }).click();
      await desk.getByRole('heading', { name: 'Member directory' }).waitFor();
      const block = desk.locator('article', {
        has: desk.getByRole('heading', { name: 'Selin Maria Orvanel-Tan' }),
      });
      await block.getByText('Near the clock tower', { exact: false }).waitFor();
      // count() does not wait, so it comes after the wait for the landmark; on a block not yet
      // drawn, zero would mean nothing.
      assert.equal(await block.getByText('selin.orvanel@example.org').count(), 0);
      await block.scrollIntoViewIfNeeded();
      await shoot(desk, 'office-desktop-directory-print');
      await desk.emulateMedia({ media: 'print' });
      await shoot(desk, 'office-desktop-directory-print-media');
      await desk.emulateMedia({ media: 'screen' });
      // Both ways of taking the directory out must leave an entry, so the log is opened after the
      // download and the printable page.
      await goInOffice(desk, 'Audit log');
      await desk.getByText('downloaded the member directory').waitFor();
      await desk.getByText('opened the printable member directory').waitFor();
      await desk.close();
    });

    test('600 members are paged through, newest first, none left out', async () => {
      // The rows are written straight into the server's database file, which is much quicker than
      // sending the form 600 times. The insert must therefore follow the table's columns by hand.
      const db = new Database(join(suite.current.dataDir, 'tolvaneth.sqlite'));
      const now = Date.now();
      const insert = db.prepare(
        'INSERT INTO members (email, email_key, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // One transaction writes the 600 rows in a single commit, or none of them if one fails. Each
      // row is a millisecond later than the one before, so the order is definite: Paged599 is the
      // newest and Paged0 the oldest of them.
      db.transaction(() => {
        for (let i = 0; i < 600; i++) {
          const email = `paged${i}@example.org`;
          insert.run(email, email, `Paged${i}`, 'Member', now + i, now + i);
        }
      })();
      // Counted rather than assumed, because the table also holds the demo members and those made
      // by the tests above.
      const total = Number(
        (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n,
      );
      db.close();

      for (const [size, viewport] of Object.entries(SIZES)) {
        const desk = await signInToOffice(viewport);
        await goInOffice(desk, 'Members');
        await desk
          .getByText(`Newest 50 of ${total.toLocaleString('en-US')}`, { exact: true })
          .waitFor();
        await desk.getByText(`${total} in all`, { exact: false }).waitFor();
        await shoot(desk, `office-${size}-members-paged`);
        const seen = new Set<string>();
        let pages = 0;
        // Follows 'Older' until the link is gone. Each page but the last must hold 50 rows: with
        // 612 members that makes 13 pages, the last with 12.
        for (;;) {
          pages += 1;
          const links = await desk
            .locator('table a[role=button]')
            .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
          assert.ok(
            links.length === 50 || pages === Math.ceil(total / 50),
            `page ${pages} is full`,
          );
          for (const link of links) seen.add(link);
          const older = desk.getByRole('link', { name: 'Older', exact: true }).first();
          if ((await older.count()) === 0) break;
          await older.click();
          // Waits for the next page to load before its rows are read, as evaluateAll does not
          // wait. The $ keeps page=1 from matching page=12.
          await desk.waitForURL(new RegExp(`page=${pages + 1}$`));
        }
        assert.equal(pages, Math.ceil(total / 50));
        // The set drops repeated links, so a member shown on two pages while another is skipped
        // would leave it smaller than the total.
        assert.equal(seen.size, total, 'every member on one page or another');
        if (size === 'phone') {
          await desk
            .getByRole('link', { name: 'Newer', exact: true })
            .last()
            .scrollIntoViewIfNeeded();
          await shoot(desk, `office-${size}-members-last-page`);
        }
        await desk.close();
      }

      // A search keeps its words in the page links.
      const desk = await signInToOffice();
      await goInOffice(desk, 'Members');
      await desk.getByRole('searchbox', { name: 'Search the members' }).fill('paged');
      await desk.getByRole('button', { name: 'Search' }).click();
      await desk.getByText('Newest 50 of 600', { exact: true }).waitFor();
      await desk.getByRole('link', { name: 'Older', exact: true }).first().click();
      await desk.getByText('51–100 of 600', { exact: true }).waitFor();
      // The second page of the search must carry both the words and the page number, or 'Older'
      // would lead into the full list.
      assert.match(desk.url(), /\?q=paged&page=2$/);
      assert.equal(
        await desk.getByRole('searchbox', { name: 'Search the members' }).inputValue(),
        'paged',
      );
      await desk.getByRole('link', { name: 'Newer', exact: true }).first().click();
      // Back on the first page of the search, the newest row must be there again, the last one
      // inserted.
      await desk.getByText('Paged599 Member', { exact: true }).waitFor();
      await desk.close();
    });

    for (const [size, viewport] of Object.entries(SIZES)) {
      // The size is part of the applicant's name and address, so each run has an application of
      // its own to open. Rosa must exist already, still without a password, from the test that
      // accepted her.
      test(`the changed member pages, as the office sees them (${size})`, async () => {
        // An application to look at (its form in the app is proven above).
        await fetch(`${suite.current.url}api/become-member`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            name: `Lukas Peter Arvel ${size}`,
            email: `lukas.${size}@example.org`,
            mobile: '+91 98470 55555',
            address: 'Tower 3, Flat 12, South Qeltan',
          }),
        });
        const desk = await signInToOffice(viewport);
        // Measured afresh at each call, so the same helper serves every page and window width
        // below.
        const pans = () => desk.evaluate(() => document.documentElement.scrollWidth > innerWidth);
        await goInOffice(desk, 'Applications');
        await desk.getByRole('button', { name: `Accept Lukas Peter Arvel ${size}` }).click();
        await desk.getByRole('heading', { name: 'Accept the application' }).waitFor();
        assert.equal(
          await desk.getByLabel('Mobile', { exact: true }).inputValue(),
          '+91 98470 55555',
        );
        await shoot(desk, `office-${size}-accept`);
        assert.equal(await pans(), false);
        await goInOffice(desk, 'Members');
        await desk.getByRole('searchbox', { name: 'Search the members' }).fill('Rosa Kandel');
        await desk.getByRole('button', { name: 'Search' }).click();
        await desk.getByText('All 1', { exact: true }).waitFor();
        await shoot(desk, `office-${size}-members-search`);
        await desk.getByRole('button', { name: 'Edit Rosa Mol Kandel' }).click();
        await desk.getByRole('heading', { name: 'Rosa Kandel' }).waitFor();
        await shoot(desk, `office-${size}-member-invited`);
        assert.equal(await pans(), false);
        await desk.getByRole('button', { name: 'Send the invitation again' }).click();
        await desk.getByRole('heading', { name: 'Send the invitation again' }).waitFor();
        await shoot(desk, `office-${size}-invite-confirm`);
        // Cancelled, so looking at the confirmation sends no mail and the next size finds Rosa in
        // the same state.
        await desk.getByRole('button', { name: 'Cancel' }).click();
        await goInOffice(desk, 'Members');
        await desk.getByRole('button', { name: 'Printable directory' }).click();
        await desk.getByRole('heading', { name: 'Member directory' }).waitFor();
        await shoot(desk, `office-${size}-directory-print`);
        assert.equal(await pans(), false);
        if (size === 'phone') {
          // The narrowest phones: none of the member pages pans sideways.
          for (const width of [320, 360]) {
            // The width is set before the pages are opened, so each is laid out for it from the
            // start.
            await desk.setViewportSize({ width, height: 640 });
            for (const path of [
              'office/members',
              'office/members?q=Rosa%20Kandel',
              'office/members/new',
              'office/members/print',
              'office/applications',
            ]) {
              await desk.goto(`${suite.current.url}${path}`);
              assert.equal(await pans(), false, `${path} at ${width} px`);
            }
            // The loop ends on the applications page, so that is the page in this picture.
            if (width === 360) await shoot(desk, 'office-small-applications');
          }
        }
        await desk.close();
      });
    }
  },
);
