// The office console in a real browser against the reference server with its demo
// congregation: what the office does there shows in the app.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import sharp from 'sharp';

import { latestCodeFor, latestMailTo } from '../server/mail/outbox';
import { PHONES } from './browser';
import {
  chromiumPath,
  goInOffice,
  grantOfficeAccess,
  journeysForSuite,
  openAsGuest,
  openFromMenu,
  shoot,
  signInToOffice as signInOffice,
  text,
} from './journeys';

const DESKTOP = { width: 1280, height: 800 };
/**
 * Each key names a run: it goes into the test title, the screenshot names and the title of the
 * event that run adds, and 'phone' switches on the steps for the folded menu.
 */
const SIZES = { desktop: DESKTOP, phone: PHONES.large } as const;

// The tests share one server, so what one stores stays for the next: the notice published first is
// still there when the last tests open the notices, and the prayer stays hidden. Most tests work
// in two pages, one for the office and one for the app, and check in the second what was done in
// the first.
describe('office console', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();
  let office: { email: string; password: string };

  // The grant must come before the first sign-in, since every test enters the console with this
  // one account.
  before(() => {
    const first = suite.current.server.demoAccounts[0];
    assert.ok(first);
    office = first;
    grantOfficeAccess(suite.current, first.email);
  });

  const signInToOffice = (viewport: { width: number; height: number } = DESKTOP) =>
    signInOffice(suite.current, office, viewport);

  /** The app on a new page: at the user type choice, or as a stored guest at About Us. */
  async function openApp(viewport: { width: number; height: number }, as: 'guest' | 'none') {
    if (as === 'guest') return openAsGuest(suite.current, viewport);
    const page = await suite.current.browser.newPage({ viewport });
    await page.goto(suite.current.url);
    return page;
  }

  test('the office writes a notice, and the app’s Notifications shows it', async () => {
    const desk = await signInToOffice();
    await desk.getByLabel('Title').fill('Office hours over Christmas');
    await desk.getByLabel('Text').fill('The office is closed from 25 to 27 December.');
    await desk.getByRole('button', { name: 'Publish the notice' }).click();
    await desk.getByText(/The notice “Office hours over Christmas” is stored/).waitFor();
    // With no push credentials set up, the notice must still be stored and the page must say that
    // no push goes out. first() is there because Playwright refuses to wait on a locator that
    // matches several elements.
    await desk
      .getByText(/no push credentials are configured/)
      .first()
      .waitFor();
    await shoot(desk, 'office-desktop-notice-published');
    await desk.close();

    // Opened after publishing, as a guest, so the notice has to reach somebody without a member
    // login.
    const app = await openApp(PHONES.large, 'guest');
    await openFromMenu(app, 'NOTIFICATIONS', 'Notifications');
    const headline = app.getByRole('button', { name: 'Office hours over Christmas' });
    await headline.waitFor();
    await headline.click();
    await app.getByText('The office is closed from 25 to 27 December.').waitFor();
    await app.close();
  });

  test('the office uploads a photo, and the app’s Gallery shows it', async () => {
    // The width of 1600 is what the check in the app looks for later. The picture also carries a
    // GPS position in its EXIF data, so the upload is tried with a photo that has metadata.
    const photo = await sharp({
      create: { width: 1600, height: 1000, channels: 3, background: '#a0522d' },
    })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 17/1 0/1' } })
      .toBuffer();
    const desk = await signInToOffice();
    await goInOffice(desk, 'Gallery');
    await desk.getByRole('button', { name: 'Add a photo' }).click();
    await desk.getByLabel(/^Caption/).fill('The Christmas crib');
    await desk
      .getByLabel(/^Photo/)
      .setInputFiles({ name: 'crib.jpg', mimeType: 'image/jpeg', buffer: photo });
    await desk.getByRole('button', { name: 'Save' }).click();
    await desk.getByText('The photo “The Christmas crib” is added.').waitFor();
    await desk.getByRole('img', { name: 'Photo of “The Christmas crib”' }).waitFor();
    await shoot(desk, 'office-desktop-gallery-added');
    await desk.close();

    const app = await openApp(PHONES.large, 'guest');
    await openFromMenu(app, 'GALLERY', 'Gallery');
    const tile = app.getByRole('button', { name: 'The Christmas crib' });
    await tile.waitFor();
    await tile.scrollIntoViewIfNeeded();
    // An image that failed to load is also 'complete', so the natural width is checked as well:
    // 1600 means the uploaded picture was really fetched and decoded. The tile is scrolled into
    // view first, as a lazily loaded image would not be fetched off screen.
    await app.waitForFunction(() =>
      Array.from(document.images).some((image) => image.complete && image.naturalWidth === 1600),
    );
    await app.close();
  });

  test('the office hides a prayer, and the app’s wall no longer shows it', async () => {
    const app = await openApp(PHONES.large, 'guest');
    await openFromMenu(app, 'PRAYER WALL', 'Prayer Wall');
    // The prayer must be seen before it is hidden; without this, its absence at the end would show
    // nothing.
    await text(app, "For my father's surgery").waitFor();

    const desk = await signInToOffice(PHONES.large);
    await goInOffice(desk, 'Prayer wall');
    await desk.getByRole('button', { name: "Hide “For my father's surgery”" }).click();
    await desk.getByText(/is hidden: the app’s prayer wall no longer shows it/).waitFor();
    await shoot(desk, 'office-phone-prayer-hidden');
    await desk.close();

    // A reload keeps the place: the wall, loaded again.
    await app.reload();
    await app.getByRole('heading', { name: 'Prayer Wall' }).waitFor();
    await app.getByRole('button', { name: 'POST PRAYER REQUEST' }).waitFor();
    // count() reads at once, and a wall still loading has no prayers either. The heading, the
    // button and a quiet network come first, so that zero means the prayer is gone.
    await app.waitForLoadState('networkidle');
    assert.equal(await text(app, "For my father's surgery").count(), 0);
    await app.close();
  });

  test('an application made in the app is accepted; the new member sets a password and logs in', async () => {
    const email = 'tessa.joining@example.org';
    // This page stays open through the whole test: the applicant applies on it, waits while the
    // office accepts in another context, and then sets a password and logs in on it.
    const app = await openApp(PHONES.large, 'none');
    await app.getByRole('button', { name: 'BECOME A MEMBER', exact: true }).click();
    await app.getByPlaceholder('Full Name').fill('Tessa Joining');
    await app.getByPlaceholder('Email Address').fill(email);
    await app.getByPlaceholder('Mobile').fill('+990 5512 9090');
    await app.getByRole('button', { name: 'BECOME MEMBER', exact: true }).click();
    await app.getByText(/^Thank you! Your application has been received/).waitFor();

    const desk = await signInToOffice();
    await goInOffice(desk, 'Applications');
    await desk.getByRole('button', { name: 'Accept Tessa Joining' }).click();
    await desk.getByRole('heading', { name: 'Accept the application' }).waitFor();
    assert.equal(await desk.getByLabel('First name').inputValue(), 'Tessa');
    await shoot(desk, 'office-desktop-accept');
    await desk.getByRole('button', { name: 'Make the member and send the welcome mail' }).click();
    await desk.getByText(/Tessa Joining is now a member/).waitFor();
    await desk.close();

    const outbox = suite.current.server.outboxDir;
    assert.ok(outbox);
    // The outbox is read once, without waiting, so the welcome mail has to be there by the time
    // the office is told of the new member. With no mail the text falls back to '' and the match
    // fails. The mail must name 'Forgot Password', the way the new member gets a first password in
    // the next steps.
    assert.match((await latestMailTo(outbox, email))?.text ?? '', /Forgot Password/);

    const password = 'Tessa chooses 2026';
    await app.getByRole('button', { name: 'LOGIN AS MEMBER', exact: true }).click();
    await app.getByPlaceholder('Email').fill(email);
    await app.getByRole('link', { name: 'Forgot Password' }).click();
    await app.getByPlaceholder('Enter email...').fill(email);
    await app.getByRole('button', { name: 'Continue', exact: true }).click();
    await app.getByRole('heading', { name: 'Verify Email OTP', exact: true }).waitFor();
    // The code is mailed after 'Continue', so the outbox is asked up to 50 times, 100 ms apart,
    // about five seconds in all. The assertion after the loop also narrows the type to string for
    // fill().
    let code: string | null = null;
    for (let i = 0; i < 50 && !code; i++) {
      code = await latestCodeFor(outbox, email);
      if (!code) await app.waitForTimeout(100);
    }
    assert.ok(code, 'the recovery code was mailed to the new member');
    await app.getByPlaceholder('Enter OTP...').fill(code);
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    await app.getByRole('heading', { name: 'Change Password', exact: true }).waitFor();
    await app.getByPlaceholder('Enter new password ..').fill(password);
    await app.getByPlaceholder('Confirm password ..').fill(password);
    await app.getByRole('button', { name: 'Submit', exact: true }).click();
    await app.getByText(/^Your password has been reset/).waitFor();
    // Waiting for the reset message matters here: 'Password' matches placeholders loosely, and
    // would also hit 'Enter new password ..' and 'Confirm password ..' while that form is open.
    // The e-mail address is not typed again, so the login form must already hold it.
    await app.getByPlaceholder('Password').fill(password);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await text(app, 'About Us').waitFor();
    await app.close();
  });

  for (const [size, viewport] of Object.entries(SIZES)) {
    test(`every console page, as the office sees it (${size})`, async () => {
      // A page of its own without a session, for the sign-in form and its refusal. The message
      // names the address and the password together and does not tell which was wrong.
      const anonymous = await suite.current.browser.newPage({ viewport });
      await anonymous.goto(`${suite.current.url}office/`);
      await anonymous.getByRole('heading', { name: 'Sign in to the office' }).waitFor();
      await shoot(anonymous, `office-${size}-sign-in`);
      await anonymous.getByLabel('E-mail address').fill(office.email);
      await anonymous.getByLabel('Password').fill('not the password');
      await anonymous.getByRole('button', { name: 'Sign in' }).click();
      await anonymous.getByText('The e-mail address or the password is not right.').waitFor();
      await shoot(anonymous, `office-${size}-sign-in-refused`);
      await anonymous.close();

      const page = await signInToOffice(viewport);
      await shoot(page, `office-${size}-notices`);
      // Pairs each menu link with the heading its page must show, as the two can differ:
      // 'Applications' opens 'Membership applications'. Notices is missing because signing in
      // leads there, and it was shot just before. The link also names the picture, with 'Prayer
      // wall' giving 'prayer-wall'.
      for (const [link, heading] of [
        ['Prayer wall', 'Prayer wall'],
        ['Applications', 'Membership applications'],
        ['Events', 'Events'],
        ['Church pages', 'Church pages'],
        ['Leaders', 'Leaders'],
        ['Contact', 'Contact details'],
        ['Songs', 'Songs'],
        ['Videos', 'Videos'],
        ['Audio', 'Audio'],
        ['Gallery', 'Gallery'],
        ['Members', 'Members'],
        ['Office users', 'Office users'],
        ['Audit log', 'Audit log'],
      ] as const) {
        await goInOffice(page, link);
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        await shoot(page, `office-${size}-${link.toLowerCase().replace(/ /g, '-')}`);
      }
      if (size === 'phone') {
        await page.locator('summary', { hasText: 'Menu' }).click();
        await shoot(page, `office-${size}-menu`);
        // The second click folds the menu again, so the steps after it start with it closed.
        await page.locator('summary', { hasText: 'Menu' }).click();
      }
      await goInOffice(page, 'Members');
      await page.getByRole('button', { name: /^Edit Ancy/ }).click();
      await page.getByRole('heading', { name: /^Ancy/ }).waitFor();
      await shoot(page, `office-${size}-member`);
      await goInOffice(page, 'Events');
      await page.getByRole('button', { name: 'Add an event' }).click();
      // The event of the first run stays in the database, so the size in the title keeps the two
      // apart when the Edit button is looked up.
      await page.getByLabel('Title').fill(`Watch night service ${size}`);
      await page.getByLabel('Start').fill('2026-12-31T23:00');
      await page.getByLabel(/^Description/).fill('We pray into the new year.');
      await page.getByRole('button', { name: 'Save' }).click();
      await page
        .getByText(`The event “Watch night service ${size}” on 2026-12-31 23:00 is added.`)
        .waitFor();
      await page
        .getByRole('button', { name: `Edit “Watch night service ${size}” on 2026-12-31 23:00` })
        .click();
      await page.getByLabel('Title').fill('');
      // With the required attribute in place the browser would stop the empty title itself. Taking
      // it off lets the form go out, so the message comes from the server's own check.
      await page.getByLabel('Title').evaluate((input) => input.removeAttribute('required'));
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Please enter the title.').waitFor();
      await shoot(page, `office-${size}-form-refused`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await goInOffice(page, 'Notices');
      await page
        .getByRole('button', { name: /^Delete / })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Delete the notice' }).waitFor();
      await shoot(page, `office-${size}-confirm-delete`);
      // Cancelled, so the notice is still there for the other size.
      await page.getByRole('button', { name: 'Cancel' }).click();
      // On the phone the sign-out button sits in the folded menu, which has to be opened first.
      if (size === 'phone') await page.locator('summary', { hasText: 'Menu' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Sign in to the office' }).waitFor();
      // Asking for a console page by its address after signing out must give the sign-in form,
      // which shows that the session has ended and not just the view.
      await page.goto(`${suite.current.url}office/audit`);
      await page.getByRole('heading', { name: 'Sign in to the office' }).waitFor();
      await page.close();
    });
  }
});
