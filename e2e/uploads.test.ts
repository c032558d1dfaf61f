// The office console's upload forms in a real browser, at phone size: a file over its limit and a
// picture too large to decode are told of plainly, and what was typed is kept where it can be.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { pngClaiming } from '../server/test/png';
import { PHONES } from './browser';
import { chromiumPath, grantOfficeAccess, journeysForSuite, shoot } from './journeys';

describe('office uploads refused', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();
  let office: { email: string; password: string };

  before(() => {
    const first = suite.current.server.demoAccounts[0];
    assert.ok(first);
    office = first;
    grantOfficeAccess(suite.current, first.email);
  });

  // Signs in afresh for each test: newPage on the browser opens a context of its own, so no
  // session cookie carries over, and closing the page ends that context.
  async function galleryForm() {
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    await page.goto(`${suite.current.url}office/`);
    await page.getByLabel('E-mail address').fill(office.email);
    await page.getByLabel('Password').fill(office.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The heading shows that the sign-in has gone through; going on to the gallery form at once
    // could cut the request off before the session is set.
    await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
    await page.goto(`${suite.current.url}office/gallery/new`);
    return page;
  }

  // Compares the document's full width with the window's, so a long message or file name that
  // pushes the layout past the phone's edge fails here.
  const noSidewaysPan = async (page: Awaited<ReturnType<typeof galleryForm>>) =>
    assert.ok(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      'the page does not pan sideways',
    );

  test('a picture too large to decode is refused as too large, with the caption kept', async () => {
    const page = await galleryForm();
    await page.getByLabel(/^Caption/).fill('The whole congregation');
    // The picture is made in memory, and the sizes it is given are the ones the message must name:
    // 30,000 × 30,000 is 900 million pixels.
    await page.getByLabel(/^Photo/).setInputFiles({
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: pngClaiming(30_000, 30_000),
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/This picture is too large \(30000 × 30000 pixels\)/).waitFor();
    assert.equal(await page.getByLabel(/^Caption/).inputValue(), 'The whole congregation');
    await noSidewaysPan(page);
    await shoot(page, 'office-phone-picture-too-large');
    await page.close();
  });

  test('a file over the limit comes back in the form, the caption kept, with how large it may be', async () => {
    const page = await galleryForm();
    await page.getByLabel(/^Caption/).fill('Too big');
    // 17 × 1024 × 1024 is 17,825,792 bytes, over 15 MB whether a megabyte is counted as 1,000,000
    // or 1,048,576. Bytes of 0xff alone are no valid JPEG, so the message awaited below also shows
    // that the size is reported rather than a broken picture.
    await page.getByLabel(/^Photo/).setInputFiles({
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(17 * 1024 * 1024, 0xff),
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/This file is too large: please choose one under 15 MB/).waitFor();
    assert.equal(await page.getByLabel(/^Caption/).inputValue(), 'Too big');
    await noSidewaysPan(page);
    await shoot(page, 'office-phone-file-too-large');
    await page.close();
  });
});
