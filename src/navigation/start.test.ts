/*
 * Checks where the app opens when the stored sign-in alone can decide it, first through the pure
 * functions and then through the page's own script. A start passes through two steps,
 * `gateChoiceAtOnce` turning the stored user type and token into a choice, and `startStateFor`
 * turning that choice and the asked place into a navigation state. `firstScreenOf` then tells
 * whether that state is a single plain screen. The last group runs the page's script against fake
 * browser objects and compares its screen and banner height with what the app's functions give for
 * the same input, so a rule changed on one side has to be changed on the other.
 */
import fs from 'node:fs';
import path from 'node:path';

import { bannerHeight } from '../components/bannerHeight';
import { type AskedPlace, placeOfAddress } from './address';
import { firstScreenOf, gateChoiceAtOnce, startStateFor } from './start';

describe('the start decided without the gate', () => {
  // Null means nothing is stored and undefined means the read failed, and the two must not be
  // mixed up. The choice is 'sign-in' for a token that is exactly null; an empty text is not null,
  // so '' gives undefined and is left to the gate like any other token.
  it.each<[string, string | null | undefined, string | null | undefined, string | undefined]>([
    ['a stored guest', 'guest', 'a-token', 'guest'],
    ['no stored sign-in', null, null, 'sign-in'],
    ['a member type without a token', 'auth', null, 'sign-in'],
    ['a stored token to check', 'auth', 'a-token', undefined],
    ['a token without a user type', null, 'a-token', undefined],
    ['an empty token (the gate checks it too)', null, '', undefined],
    ['a store that cannot be read', undefined, undefined, undefined],
    ['a token that cannot be read', null, undefined, undefined],
  ])('%s', (_, userType, token, choice) => {
    expect(
      gateChoiceAtOnce(
        () => userType,
        () => token,
      ),
    ).toBe(choice);
  });

  // The user type is tested before the token reader is called, so the reader passed here must stay
  // untouched.
  it('never reads the token of a guest', () => {
    const token = jest.fn(() => null);
    gateChoiceAtOnce(() => 'guest', token);
    expect(token).not.toHaveBeenCalled();
  });
});

describe('the screen a start opens', () => {
  // The outermost route of the state is the area, 'App' or 'AuthStack'; the screens lie in its
  // nested state.
  const area = (choice: 'guest' | 'sign-in', asked: AskedPlace | null) =>
    startStateFor(choice, asked).routes[0];

  // The last column is the whole stack inside the area. A place the choice may not see falls back
  // to the area's first screen: a guest asking for searchDirectory gets About, a visitor asking
  // for Calendar gets InitialScreen. Login is put above InitialScreen, so there is a screen to go
  // back to.
  it.each<[string, 'guest' | 'sign-in', AskedPlace | null, string, object[]]>([
    ['a guest at the root', 'guest', null, 'App', [{ name: 'About' }]],
    ['a guest at a page', 'guest', { route: 'Calendar' }, 'App', [{ name: 'Calendar' }]],
    [
      'a guest at a song',
      'guest',
      { route: 'LyricsDetail', params: { id: '3' } },
      'App',
      [{ name: 'LyricsDetail', params: { id: '3' } }],
    ],
    [
      'a guest at a members-only page',
      'guest',
      { route: 'searchDirectory' },
      'App',
      [{ name: 'About' }],
    ],
    ['a guest at a sign-in page', 'guest', { route: 'Login' }, 'App', [{ name: 'About' }]],
    ['a visitor at the root', 'sign-in', null, 'AuthStack', [{ name: 'InitialScreen' }]],
    [
      'a visitor at the login',
      'sign-in',
      { route: 'Login' },
      'AuthStack',
      [{ name: 'InitialScreen' }, { name: 'Login' }],
    ],
    [
      'a visitor at a content page',
      'sign-in',
      { route: 'Calendar' },
      'AuthStack',
      [{ name: 'InitialScreen' }],
    ],
  ])('%s', (_, choice, asked, areaName, routes) => {
    const shown = area(choice, asked);
    expect(shown?.name).toBe(areaName);
    // `toEqual` skips keys that are undefined, so the route { name: 'Calendar', params: undefined
    // } built for a guest matches { name: 'Calendar' }.
    expect(shown?.state?.routes).toEqual(routes);
    // The topmost screen is the one shown: the two routes of the login row need index 1, a single
    // route index 0.
    expect(shown?.state?.index).toBe(routes.length - 1);
  });
});

describe('the screen drawn alone before the navigation', () => {
  // A screen is drawn alone when it is the one route of its area, has no params and is that area's
  // first screen. The visitor at the login has two routes, so the answer is undefined although
  // InitialScreen lies at the bottom.
  it.each<[string, 'guest' | 'sign-in', AskedPlace | null, string | undefined]>([
    ['a guest at the root', 'guest', null, 'About'],
    ['a guest at another page', 'guest', { route: 'Calendar' }, undefined],
    ['a guest at a song', 'guest', { route: 'LyricsDetail', params: { id: '3' } }, undefined],
    ['a visitor at the root', 'sign-in', null, 'InitialScreen'],
    ['a visitor at a content page', 'sign-in', { route: 'Calendar' }, 'InitialScreen'],
    ['a visitor at the login', 'sign-in', { route: 'Login' }, undefined],
  ])('%s', (_, choice, asked, route) => {
    expect(firstScreenOf(startStateFor(choice, asked))).toBe(route);
  });

  it('is none where the gate decides', () => {
    expect(firstScreenOf(undefined)).toBeUndefined();
  });
});

describe("the page's own first screen, shown before the app's scripts", () => {
  // The script is used as an expression that is called with a list. A semicolon left at its end
  // would turn `([])` into a statement of its own and the script would not be called. The trim
  // comes first because `$` matches just at the very end of the text, after any last line break.
  const picker = fs
    .readFileSync(path.join(__dirname, '../../scripts/first-screen-picker.js'), 'utf8')
    .trim()
    .replace(/;$/, '');

  /** Runs the page's script for a stored sign-in, an address and a window's height. */
  function runPage(stored: Record<string, string> | 'unreadable', pathname: string, height = 800) {
    // The window is given as zoomed in to twice its size: a height of 568 becomes a viewport of
    // 284 at scale 2, and the height under test is the product of the two.
    const win: {
      __firstScreenPage?: { screen: string };
      visualViewport: { height: number; scale: number };
    } = { visualViewport: { height: height / 2, scale: 2 } };
    // Collects the style properties the script sets on the root element, so the banner height can
    // be read back after the run.
    const set = new Map<string, string>();
    const element = () => ({ appendChild: () => undefined, addEventListener: () => undefined });
    const root = {
      ...element(),
      firstChild: null,
      style: { setProperty: (name: string, value: string) => set.set(name, value) },
    };
    const document = {
      body: element(),
      createElement: () => ({}),
      // Any id but 'root' gets an object shaped like a template, whose content can be cloned and
      // whose attributes are all absent.
      getElementById: (id: string) =>
        id === 'root' ? root : { content: { cloneNode: () => ({}) }, getAttribute: () => null },
    };
    const localStorage = {
      // A key that is not stored gives null, as in a real browser store. `??` keeps an empty text,
      // so the row with an empty token reaches the script as '' and not as null.
      getItem: (key: string) => {
        if (stored === 'unreadable') throw new Error('no storage');
        return stored[key] ?? null;
      },
    };
    // The parameters carry the names of browser globals, so the script's free uses of those names
    // reach the objects passed below and not the test environment's own.
    const run = new Function(
      'window',
      'document',
      'location',
      'localStorage',
      'requestAnimationFrame',
      'setTimeout',
      `${picker}([]);`,
    );
    // The last two arguments are the frame and timer functions. They never call back, so what is
    // checked is what the script does at once.
    run(
      win,
      document,
      { pathname },
      localStorage,
      () => 0,
      () => 0,
    );
    // The screen stays undefined when the script has not set `__firstScreenPage`.
    return { screen: win.__firstScreenPage?.screen, banner: set.get('--first-screen-banner') };
  }

  const pageScreen = (stored: Record<string, string> | 'unreadable', pathname: string) =>
    runPage(stored, pathname).screen;

  /** The screen the app draws alone first for the same start. */
  function appScreen(stored: Record<string, string> | 'unreadable', pathname: string) {
    // Gives a reader, as `gateChoiceAtOnce` expects. A store that throws for the page is undefined
    // here, which is how the app's side marks a failed read.
    const read = (key: string) => () =>
      stored === 'unreadable' ? undefined : (stored[key] ?? null);
    const choice = gateChoiceAtOnce(read('user_type'), read('id_token'));
    if (choice === undefined) return undefined;
    return firstScreenOf(startStateFor(choice, placeOfAddress(pathname, '')));
  }

  // The app is compared just in the rows that name a screen. At '/initial-screen' the asked place
  // is the first sign-in screen itself, so it is not stacked a second time and the single route
  // still counts as drawn alone.
  it.each<[string, Record<string, string> | 'unreadable', string, string | undefined]>([
    ['a guest at the root', { user_type: 'guest' }, '/', 'About'],
    ['a guest at About Us', { user_type: 'guest', id_token: 't' }, '/About/', 'About'],
    ['a guest at another page', { user_type: 'guest' }, '/contact', undefined],
    ['a visitor at the root', {}, '/', 'InitialScreen'],
    [
      'a visitor at the user type choice',
      { user_type: 'auth' },
      '/initial-screen',
      'InitialScreen',
    ],
    ['a visitor at the login', {}, '/login', undefined],
    ['a stored token', { user_type: 'auth', id_token: 't' }, '/', undefined],
    ['an empty token', { id_token: '' }, '/', undefined],
    ['a store that cannot be read', 'unreadable', '/', undefined],
  ])('%s', (_, stored, pathname, screen) => {
    expect(pageScreen(stored, pathname)).toBe(screen);
    // Where the page shows a screen, the app opens at that same screen.
    if (screen !== undefined) expect(appScreen(stored, pathname)).toBe(screen);
  });

  // 666 and 667, and 777 and 778, are neighbours, so a change of rule between them has to fall at
  // the same pixel in the script and in `bannerHeight`.
  it.each([568, 640, 666, 667, 700, 777, 778, 844, 1000])(
    'gives the banner the height the app gives it in a window %i high',
    (height) => {
      // An empty store at '/' is a start for which the page shows a screen. The texts must be
      // equal, so any rounding has to agree as well.
      expect(runPage({}, '/', height).banner).toBe(`${bannerHeight(height)}px`);
    },
  );
});
