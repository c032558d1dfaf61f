// What every journey shares: the web build for the journeys' address, the congregation's
// reference server with its demo data on that address, and a browser.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { after, before } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { type RunningServer, startServer } from '../server/app';
import { findChromium, launchChromium } from './browser';
import { buildForJourneys, JOURNEY_PORT, JOURNEY_URL } from './webBuild';

export const chromiumPath = findChromium();
const SHOTS = join(__dirname, 'screenshots');

export interface Journeys {
  browser: Browser;
  server: RunningServer;
  url: string;
  /** The server's data folder, for commands that work on the same database. */
  dataDir: string;
  close(): Promise<void>;
}

/** The reference server as the journeys run it: the demo congregation, quick hashing, no log. */
export function serveJourneys(webRoot: string, dataDir: string): Promise<RunningServer> {
  return startServer({
    port: JOURNEY_PORT,
    dataDir,
    webRoot,
    appUrl: JOURNEY_URL,
    seed: true,
    fastHashing: true,
    logger: false,
  });
}

export async function startJourneys(): Promise<Journeys> {
  mkdirSync(SHOTS, { recursive: true });
  const webRoot = buildForJourneys();
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaneth-journey-'));
  const server = await serveJourneys(webRoot, dataDir);
  const browser = await launchChromium(chromiumPath!);
  return {
    browser,
    server,
    url: server.url,
    dataDir,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the journeys before the calling suite's tests and closes them after; call it inside
 * `describe`, and read `.current` in the tests.
 */
export function journeysForSuite(): { readonly current: Journeys } {
  let journeys: Journeys | undefined;
  before(async () => {
    journeys = await startJourneys();
  });
  after(async () => {
    await journeys?.close();
  });
  return {
    get current(): Journeys {
      if (!journeys) throw new Error('the journeys have not started');
      return journeys;
    },
  };
}

/** A text on the page, exactly. */
export const text = (page: Page, words: string) => page.getByText(words, { exact: true });

interface ApiCall {
  endpoint: string;
  body: unknown;
}

/** Records the API requests that a page sends, with their bodies. */
export function recordApiCalls(page: Page, url: string): ApiCall[] {
  const calls: ApiCall[] = [];
  const api = `${url}api/`;
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(api) || request.method() !== 'POST') return;
    const text = request.postData();
    calls.push({
      endpoint: request.url().slice(api.length),
      body: text ? JSON.parse(text) : undefined,
    });
  });
  return calls;
}

/** Takes a screenshot once the fonts and pictures have settled. */
export async function shoot(
  page: Page,
  name: string,
  options: { fullPage?: boolean; quietNetwork?: boolean } = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  if (options.quietNetwork !== false) await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: options.fullPage });
}

/** Gives a member the office role with the operator's command, on the journeys' database. */
export function grantOfficeAccess(journeys: Journeys, email: string): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'server', 'ops', 'office.ts'), '--grant', email],
    { env: { ...process.env, DATA_DIR: journeys.dataDir }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`granting office access failed: ${run.stderr}`);
}

/** Signs in to the office console as a person does, on a new page of the given size. */
export async function signInToOffice(
  journeys: Journeys,
  account: { email: string; password: string },
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await journeys.browser.newPage({ viewport });
  await page.goto(`${journeys.url}office/`);
  await page.getByRole('heading', { name: 'Sign in to the office' }).waitFor();
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
  return page;
}

/** Opens a section of the office console from its menu (on a phone, the menu opens first). */
export async function goInOffice(page: Page, caption: string): Promise<void> {
  const menu = page.locator('summary', { hasText: 'Menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: caption, exact: true }).click();
}

/**
 * Opens the app on a new page as a stored guest, at About Us. `prepare` runs on the page
 * before the app is loaded (init scripts, routes).
 */
export async function openAsGuest(
  app: { browser: Browser; url: string; serviceWorkers?: 'allow' | 'block' },
  viewport: { width: number; height: number },
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await app.browser.newPage({ viewport, serviceWorkers: app.serviceWorkers });
  await prepare?.(page);
  await page.goto(app.url);
  await page.evaluate(() => localStorage.setItem('user_type', 'guest'));
  await page.reload();
  await text(page, 'About Us').waitFor();
  return page;
}

/** Logs in from the user type choice as a person does, and waits for About Us. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await text(page, 'About Us').waitFor();
}

/**
 * Opens an item of the app's side menu and waits until the menu has closed; with `title`, also
 * until the screen of that title shows.
 */
export async function openFromMenu(page: Page, item: string, title?: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
  if (title !== undefined) await page.getByRole('heading', { name: title }).waitFor();
}

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** The critical and serious WCAG 2.1 A/AA violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated by the test runner, outside the page's policy (which allows no inline script).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
