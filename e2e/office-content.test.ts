// The office's content work in a real browser, every form filled and sent by the browser
// itself, and what the app shows afterwards.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { PHONES } from './browser';
import {
  chromiumPath,
  goInOffice,
  grantOfficeAccess,
  journeysForSuite,
  openAsGuest,
  shoot,
  signInToOffice,
  text,
} from './journeys';

const DESKTOP = { width: 1280, height: 800 };
/**
 * The keys become part of the test names and screenshot names at the end of this suite.
 */
const SIZES = { desktop: DESKTOP, phone: PHONES.large } as const;

/** A picture of one colour, as a person would pick from their files. */
const picture = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** Whether a picture of that width has loaded on the page. */
const pictureLoaded = (page: Page, width: number) =>
  page.waitForFunction(
    (w) => Array.from(document.images).some((image) => image.complete && image.naturalWidth === w),
    width,
  );

// The tests share one database, and what one stores is there for the next: the leaders' new order
// and the thousand prayers are still in place when the console pages are pictured at the end.
describe('office content work', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  // This call has to stay above the suite's own before hook. Hooks run in the order they are
  // registered, and the one below already needs the running server.
  const suite = journeysForSuite();
  let account: { email: string; password: string };

  // The grant runs as a separate command that is waited for, and it throws on failure, so no test
  // signs in before the account has the office role.
  before(() => {
    const first = suite.current.server.demoAccounts[0];
    assert.ok(first);
    account = first;
    grantOfficeAccess(suite.current, first.email);
  });

  // Each call signs in afresh, because a page opened straight from the browser has its own context
  // and shares no cookies. The caller closes the page.
  const officePage = (viewport: { width: number; height: number } = DESKTOP) =>
    signInToOffice(suite.current, account, viewport);

  test('leaders moved in the console stand in that order on the app’s Leadership screen', async () => {
    const desk = await officePage(PHONES.large);
    await goInOffice(desk, 'Leaders');
    await desk.getByRole('heading', { name: 'Leaders', exact: true }).waitFor();
    // A function and not a stored list, since the table has to be read again after the moves.
    const names = () => desk.locator('td[data-label="Name"]').allTextContents();
    const before = await names();
    // Seven is what the positions below build on: the fifth leader has someone beneath to change
    // places with, and the app's rows come to four.
    assert.equal(before.length, 7);

    // ↓ on the fifth: the page comes back where it was, at that leader's row.
    const down = desk.getByRole('button', { name: /^Move .* down$/ }).nth(4);
    // `nth` counts from zero, so this is the fifth leader's button, the same person as
    // `before[4]`.
    await down.scrollIntoViewIfNeeded();
    await down.click();
    await desk.waitForURL(/\/office\/leaders#row-\d+$/);
    // `:target` matches the row whose id is in the address after `#`, so this finds whichever row
    // the server sent the browser back to.
    const row = desk.locator(`tr:target`);
    // The target has to be the leader who was moved, now in sixth place, and not the one who took
    // over the fifth.
    assert.equal(await row.locator('td[data-label="Name"]').textContent(), before[4]);
    const box = await row.boundingBox();
    // boundingBox measures from the top of the window, so the row's upper edge must lie between 0
    // and the phone's height.
    assert.ok(box && box.y >= 0 && box.y < PHONES.large.height, 'the moved row is in sight');
    assert.ok((await desk.evaluate(() => window.scrollY)) > 0, 'not back at the top');
    // ↑ on the second: it becomes the first, alone in the app's top row.
    await desk
      .getByRole('button', { name: /^Move .* up$/ })
      .first()
      .click();
    await desk.waitForURL(/#row-\d+$/);
    const after = await names();
    // A copy, so that the swaps leave `before` as it was read.
    const expected = [...before];
    // With leaders A to G, moving E down gives A B C D F E G, and moving B up then gives B A C D F
    // E G. The two swaps touch different pairs, so their order does not matter.
    [expected[4], expected[5]] = [expected[5]!, expected[4]!];
    [expected[0], expected[1]] = [expected[1]!, expected[0]!];
    assert.deepEqual(after, expected);
    // One leader alone in the first row leaves six for the other three rows, which makes four in
    // all.
    assert.equal(
      await desk.locator('td[data-label="In the app"]').first().textContent(),
      'row 1 of 4, alone',
    );
    await desk.close();

    const app = await openAsGuest(suite.current, PHONES.large);
    await app.getByRole('button', { name: 'LEADERSHIP' }).click();
    await app.getByRole('heading', { name: 'Leadership' }).waitFor();
    // The screen read as a person reads it: row by row from the top, left to right.
    const places: { name: string; x: number; y: number }[] = [];
    // The positions are collected in the console's order, but the names are sorted by place on the
    // screen below, so a different order in the app shows up as a difference.
    for (const name of after) {
      const label = text(app, name);
      await label.waitFor();
      await label.scrollIntoViewIfNeeded();
      // Where it stands in the scrolling list, whatever has been scrolled so far.
      const at = await label.evaluate((node) => {
        const r = node.getBoundingClientRect();
        let top = r.top + window.scrollY;
        // Each label is scrolled into view before it is measured, which shifts the earlier ones.
        // Adding the scrolled distance undoes that: with the window at 0, a label 300 px down in a
        // list scrolled by 450 px counts as 750.
        for (let el = node.parentElement; el; el = el.parentElement) top += el.scrollTop;
        return { x: r.x, y: top };
      });
      places.push({ name, x: at.x, y: Math.round(at.y) });
    }
    // Tops within 20 px count as one row. Names at y 500, x 40 and y 508, x 220 are ordered by x,
    // while y 500 and y 700 are ordered by y.
    const read = [...places]
      .sort((a, b) => (Math.abs(a.y - b.y) > 20 ? a.y - b.y : a.x - b.x))
      .map((p) => p.name);
    assert.deepEqual(read, after, 'the console’s order is the order the app shows');
    // Measuring has scrolled the window, so it goes back to the top for the screenshot.
    await app.evaluate(() => window.scrollTo(0, 0));
    await shoot(app, 'office-content-app-leadership');
    await app.close();
  });

  test('the office pages through 1,000 prayers, hides and deletes one without losing its place', async () => {
    // A second connection to the file the running server uses; it is closed again before the
    // browser starts on the pages.
    const db = new Database(join(suite.current.dataDir, 'tolvaneth.sqlite'));
    const now = Date.now();
    const insert = db.prepare(
      'insert into prayer_requests (prayer_title, prayer_name, prayer_description, hidden, created_at) values (?, ?, ?, 0, ?)',
    );
    // One transaction means a single commit instead of a thousand, and the server sees either none
    // of the rows or all of them.
    db.transaction(() => {
      for (let i = 1; i <= 1000; i++) {
        // The times are a minute apart and end at now: number 1000 is the newest and number 1 lies
        // 999 minutes back. That is why Request 1000 must stand on the first page.
        insert.run(
          `Request ${i}`,
          `Member ${i}`,
          'For health and work in this season.',
          now - (1000 - i) * 60_000,
        );
      }
    })();
    // The total is counted, not assumed to be 1000, because the table may already hold demo
    // requests.
    const total = Number(
      (db.prepare('select count(*) as n from prayer_requests').get() as { n: number }).n,
    );
    db.close();
    // The console writes thousands with a comma, so a total of 1003 is looked for as "1,003".
    const count = total.toLocaleString('en-US');
    // At 50 a page, 1003 requests need 21 pages, the last with three rows.
    const pages = Math.ceil(total / 50);

    const desk = await officePage();
    await goInOffice(desk, 'Prayer wall');
    await desk.getByText(`Newest 50 of ${count}`).waitFor();
    assert.equal(await desk.locator('tbody tr').count(), 50);
    await text(desk, 'Request 1000').waitFor();
    // Waiting for the page number before the next click keeps a click from landing on the page
    // that is about to be replaced.
    for (let page = 2; page <= pages; page++) {
      await desk.getByRole('link', { name: 'Older' }).first().click();
      await desk.getByText(`Page ${page} of ${pages}`).first().waitFor();
    }
    // With 1003 requests on 21 pages, the last page starts at 20 × 50 + 1, so the line reads
    // "1,001–1,003 of 1,003".
    const from = ((pages - 1) * 50 + 1).toLocaleString('en-US');
    await desk.getByText(`${from}–${count} of ${count}`).waitFor();
    assert.equal(await desk.getByRole('link', { name: 'Older' }).count(), 0);
    // The work is done on the last page but one: it is sure to hold 50 rows, so positions 10 and
    // 20 exist, and it is far from the first page, where a lost place would show.
    await desk.getByRole('link', { name: 'Newer' }).first().click();
    await desk
      .getByText(`Page ${pages - 1} of ${pages}`)
      .first()
      .waitFor();
    const onPage = await desk.locator('td[data-label="Request"] strong').allTextContents();
    // Two different rows, so that hiding and showing one cannot affect the one to be deleted.
    const [toHide, toDelete] = [onPage[10]!, onPage[20]!];

    // Button names match as substrings. The quotation marks around the title keep "Request 15"
    // from also matching "Request 150".
    await desk.getByRole('button', { name: `Hide “${toHide}”` }).click();
    await desk.getByText(`“${toHide}” is hidden`).waitFor();
    // The address carries both the page and the row: with 21 pages it has to end in
    // `page=20#prayer-` and a number.
    assert.match(desk.url(), new RegExp(`page=${pages - 1}#prayer-\\d+$`));
    const show = desk.getByRole('button', { name: `Show “${toHide}”` });
    await show.waitFor();
    // A hidden row's Show button looks as ready as any button.
    assert.equal(await show.isEnabled(), true);
    const look = await show.evaluate((button) => {
      let opacity = 1;
      // Opacity is not inherited, yet a faded parent fades everything in it. The values are
      // multiplied up to the root: a row at 0.5 around a button at 1 gives 0.5.
      for (let el: Element | null = button; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      return { opacity, background: getComputedStyle(button).backgroundColor };
    });
    assert.equal(look.opacity, 1);
    await shoot(desk, 'office-content-desktop-prayers-hidden');
    await show.click();
    await desk.getByText(`“${toHide}” is on the app’s prayer wall again.`).waitFor();
    await desk.getByRole('button', { name: `Hide “${toHide}”` }).waitFor();
    assert.match(desk.url(), new RegExp(`page=${pages - 1}#prayer-\\d+$`));

    // This button leads to a page that asks for confirmation; the request goes only with the
    // second button there.
    await desk.getByRole('button', { name: `Delete “${toDelete}”` }).click();
    await desk.getByRole('heading', { name: 'Delete the prayer request' }).waitFor();
    await shoot(desk, 'office-content-desktop-prayer-delete');
    await desk.getByRole('button', { name: 'Delete the request' }).click();
    await desk.getByText(`The request “${toDelete}” is deleted.`).waitFor();
    await desk
      .getByText(`Page ${pages - 1} of ${pages}`)
      .first()
      .waitFor();
    // `text` matches whole texts, so the message that names the deleted request is not counted; a
    // row with that title would be.
    assert.equal(await text(desk, toDelete).count(), 0);
    await goInOffice(desk, 'Audit log');
    await desk.getByText(new RegExp(`“${toDelete}” by`)).waitFor();
    await desk.close();

    const app = await openAsGuest(suite.current, PHONES.large);
    await app.getByRole('button', { name: 'Open menu' }).click();
    await app.getByRole('menuitem', { name: 'PRAYER WALL' }).click();
    await text(app, 'Request 1000').waitFor();
    await app.close();
  });

  test('the office publishes a notice with a picture, edits it, and the app shows it', async () => {
    // Signing in ends on the Notices page, so the form can be filled without going through the
    // menu.
    const desk = await officePage();
    await desk.getByLabel('Title').fill('Christmas lunch');
    await desk.getByLabel('Text').fill('Lunch in the parish hall after the service.');
    // The width marks the picture: this one is 900 px wide and its replacement 1200, so the app's
    // page can be checked for the right one.
    await desk.getByLabel(/^Picture/).setInputFiles({
      name: 'lunch.png',
      mimeType: 'image/png',
      buffer: await picture(900, 600, '#2e7d32'),
    });
    await desk.getByRole('button', { name: 'Publish the notice' }).click();
    await desk.getByText(/The notice “Christmas lunch” is stored/).waitFor();
    await desk.getByRole('img', { name: 'Picture of “Christmas lunch”' }).waitFor();

    await desk.getByRole('button', { name: 'Edit Christmas lunch' }).click();
    await desk.getByRole('heading', { name: 'Edit the notice' }).waitFor();
    // The edit form has to come filled with what was stored.
    assert.equal(await desk.getByLabel('Title').inputValue(), 'Christmas lunch');
    // Every field's problem at once (the browser's own checks set aside, as an old browser).
    await desk.getByLabel('Title').fill('');
    await desk.getByLabel('Text').fill('');
    // With `required` in place the browser would refuse to send the empty form, and the server's
    // two messages would never appear.
    await desk
      .locator('[required]')
      .evaluateAll((inputs) => inputs.forEach((input) => input.removeAttribute('required')));
    await desk.getByRole('button', { name: 'Save' }).click();
    await desk.getByText('Please give the notice a title.').waitFor();
    await desk.getByText('Please write the text of the notice.').waitFor();
    await shoot(desk, 'office-content-desktop-notice-refused');

    await desk.getByLabel('Title').fill('Christmas lunch at one');
    await desk.getByLabel('Text').fill('Lunch in the parish hall at one, after the service.');
    await desk.getByLabel(/^Picture/).setInputFiles({
      name: 'lunch-table.png',
      mimeType: 'image/png',
      buffer: await picture(1200, 800, '#c62828'),
    });
    await desk.getByRole('button', { name: 'Save' }).click();
    await desk
      .getByText('The notice “Christmas lunch at one” is saved', { exact: false })
      .waitFor();
    await desk.close();

    const app = await openAsGuest(suite.current, PHONES.large);
    await app.getByRole('button', { name: 'Open menu' }).click();
    await app.getByRole('menuitem', { name: 'NOTIFICATIONS' }).click();
    const headline = app.getByRole('button', { name: 'Christmas lunch at one', exact: true });
    await headline.waitFor();
    // Only the replacement is 1200 px wide, so the old picture cannot satisfy this. A picture that
    // failed to load has a natural width of 0 and does not match either.
    await pictureLoaded(app, 1200);
    await shoot(app, 'office-content-app-notices');
    await headline.click();
    await app.getByText('Lunch in the parish hall at one, after the service.').waitFor();
    await pictureLoaded(app, 1200);
    await shoot(app, 'office-content-app-notice');
    await app.close();

    // The picture taken away again: the app's list shows its placeholder.
    const again = await officePage(PHONES.large);
    // The button carries the title as it was changed above, so finding it also shows that the
    // console lists the new one.
    await again.getByRole('button', { name: 'Edit Christmas lunch at one' }).click();
    await again.getByRole('heading', { name: 'Edit the notice' }).waitFor();
    await again.getByRole('img', { name: 'The notice’s picture now' }).waitFor();
    await again.getByLabel('Remove the picture').check();
    await shoot(again, 'office-content-phone-notice-edit-remove');
    await again.getByRole('button', { name: 'Save' }).click();
    await again
      .getByText('The notice “Christmas lunch at one” is saved', { exact: false })
      .waitFor();
    await again.close();
    const later = await openAsGuest(suite.current, PHONES.large);
    await later.getByRole('button', { name: 'Open menu' }).click();
    await later.getByRole('menuitem', { name: 'NOTIFICATIONS' }).click();
    await later.getByRole('button', { name: 'Christmas lunch at one', exact: true }).waitFor();
    // Counting does not wait, and zero would also be the answer before the list had drawn. The
    // waits for the headline and a quiet network come first for that reason.
    await later.waitForLoadState('networkidle');
    assert.equal(
      await later.getByRole('button', { name: 'Enlarge picture: Christmas lunch at one' }).count(),
      0,
    );
    await later.close();
  });

  for (const [size, viewport] of Object.entries(SIZES)) {
    test(`the changed console pages, as the office sees them (${size})`, async () => {
      const page = await officePage(viewport);
      await shoot(page, `office-content-${size}-notices`, { fullPage: true });
      await page
        .getByRole('button', { name: /^Edit / })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Edit the notice' }).waitFor();
      await shoot(page, `office-content-${size}-notice-edit`);
      // Each pair is the menu's caption and the heading of the page behind it; for Applications
      // the two differ.
      for (const [link, heading] of [
        ['Prayer wall', 'Prayer wall'],
        ['Applications', 'Membership applications'],
        ['Events', 'Events'],
        ['Church pages', 'Church pages'],
        ['Leaders', 'Leaders'],
        ['Videos', 'Videos'],
        ['Songs', 'Songs'],
        ['Office users', 'Office users'],
        ['Audit log', 'Audit log'],
      ] as const) {
        await goInOffice(page, link);
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        // A document wider than the window can be panned: at 1280 px, a content width of 1300
        // fails. A table that scrolls inside its own box does not widen the document.
        const wide = await page.evaluate(
          () => document.documentElement.scrollWidth > window.innerWidth,
        );
        assert.equal(wide, false, `${link} pans sideways at ${viewport.width} px`);
        // The caption becomes a file name: "Church pages" on the phone gives
        // `office-content-phone-church-pages`.
        await shoot(page, `office-content-${size}-${link.toLowerCase().replace(/ /g, '-')}`, {
          fullPage: true,
        });
      }
      await goInOffice(page, 'Events');
      await page.getByRole('button', { name: 'Add an event' }).click();
      await page.getByRole('heading', { name: 'Add an event' }).waitFor();
      await goInOffice(page, 'Prayer wall');
      await page
        .getByRole('button', { name: /^Delete “/ })
        .first()
        .click();
      // The test stops at the question and does not confirm, so no prayer is lost and the next
      // size finds the same data.
      await page.getByRole('heading', { name: 'Delete the prayer request' }).waitFor();
      await shoot(page, `office-content-${size}-prayer-delete`);
      await page.close();
    });
  }
});
