// Finds and starts the Chromium that browser journeys drive.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from 'playwright-core';

/**
 * Returns undefined when nothing is found, which the suites turn into a skip. Within a PATH folder
 * the names are tried in order, but an earlier folder wins over a better-placed name in a later
 * one.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist ends the search: PATH is not tried as a fallback.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Widths and heights are CSS pixels. Suites loop over the entries, and the keys end up in test
 * titles and screenshot names.
 */
export const PHONES = {
  large: { width: 390, height: 844 },
  small: { width: 360, height: 640 },
} as const;

/** A phone's window: twice the density, with touch; the large phone unless another is given. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The options are spread last, so a given viewport replaces the large phone whole.
  return browser.newContext({
    viewport: PHONES.large,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}
