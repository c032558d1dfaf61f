// First start, guest entry, the menu, logout and member login, in a real browser.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium, PHONES } from './browser';
import { ScriptedServer } from './scriptedServer';
import { buildForJourneys, JOURNEY_PORT } from './webBuild';

const chromiumPath = findChromium();
const SHOTS = join(__dirname, 'screenshots');

describe('signing in', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let browser: Browser;
  let server: ScriptedServer;
  let url: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = new ScriptedServer(buildForJourneys());
    url = await server.start(JOURNEY_PORT);
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  async function menuItems(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor();
    return page.getByRole('menuitem').allInnerTexts();
  }

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`a guest comes in, stays in, and logs out (${size} phone)`, async () => {
      const page = await browser.newPage({ viewport });
      server.requests.length = 0;
      await page.goto(url);
      await page.getByText('Select User Type', { exact: true }).waitFor();
      await shoot(page, `${size}-initial`);

      await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
      await page.getByText('About Us', { exact: true }).waitFor();
      await shoot(page, `${size}-about`);

      await page.reload();
      await page.getByText('About Us', { exact: true }).waitFor();
      assert.deepEqual(server.requests, []);
      assert.equal(await page.evaluate(() => localStorage.getItem('user_type')), 'guest');

      const items = await menuItems(page);
      assert.deepEqual(items, [
        'ABOUT US',
        'CALENDAR',
        'PRAYER WALL',
        'AUDIO',
        'VIDEO',
        'GALLERY',
        'NOTIFICATIONS',
        'LYRICS',
        'AUXILIARIES',
        'CONTACT US',
        'LOG OUT',
      ]);
      await shoot(page, `${size}-menu-guest`);

      await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
      await page.getByText('Forgot Password', { exact: true }).waitFor();
      await shoot(page, `${size}-login`);
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('user_type'),
          localStorage.getItem('id_token'),
        ]),
        [null, null],
      );
      await page.close();
    });
  }

  test('a member logs in with what was typed, and a reload checks the stored token once', async () => {
    server
      .on('login', () => ({ status: 200, error: false, message: 'ok', data: 'journey-token' }))
      .on('userData', () => ({ status: 200, error: false, message: 'ok', data: { id: 1 } }));
    const page = await browser.newPage({ viewport: PHONES.large });
    server.requests.length = 0;
    await page.goto(url);
    await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
    await page.getByPlaceholder('Email').fill(' Mary.Thomas@Example.org ');
    await page.getByPlaceholder('Password').fill('pass word ');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('About Us', { exact: true }).waitFor();
    assert.deepEqual(server.requests, [
      { endpoint: 'login', body: { email: ' Mary.Thomas@Example.org ', password: 'pass word ' } },
    ]);

    server.requests.length = 0;
    await page.reload();
    await page.getByText('About Us', { exact: true }).waitFor();
    assert.deepEqual(server.requests, [{ endpoint: 'userData', body: { token: 'journey-token' } }]);
    const items = await menuItems(page);
    assert.equal(items.length, 13);
    await shoot(page, 'large-menu-member');
    await page.close();
  });
});
