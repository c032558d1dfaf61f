/*
 * Checks how screens and browser addresses map to each other, and two helpers of the browser
 * build. A route and its params become an address through `pathOf` and `addressOf`,
 * `placeOfAddress` reads an address back, and `placeAfterGate` drops the place if the user's kind
 * may not open it. The other groups cover finding the address of a script that failed to load, and
 * the back button registry, whose list of handlers is shared by the whole module and must be left
 * empty by each test.
 */
import { CONTENT_ROUTES, SIGN_IN_ROUTES } from '../core/routes';
import {
  addressOf,
  type AskedPlace,
  type GateChoice,
  placeAfterGate,
  placeOfAddress,
} from './address';
import { pathOf } from './RootNavigator';
import { failedScript } from './ScreenBoundary';
import BackHandler, { pressBack } from './webBackHandler';

describe('addresses of the screens', () => {
  // Each capital inside a name starts a new word, joined by a dash, while a first capital adds
  // none: VerifyOtp gives '/verify-otp'.
  it.each([
    ['About', '/about'],
    ['HistoryChurch', '/history-church'],
    ['searchDirectory', '/search-directory'],
    ['postPrayer', '/post-prayer'],
    ['VerifyOtp', '/verify-otp'],
    ['InitialScreen', '/initial-screen'],
  ])('%s is at %s', (route, path) => {
    expect(pathOf(route)).toBe(path);
  });

  // With two routes on one path, an address could not tell which screen it asks for.
  it('gives every route an address of its own', () => {
    const paths = [...CONTENT_ROUTES, ...SIGN_IN_ROUTES].map(pathOf);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('an address opened directly, or reloaded', () => {
  // Just the id or slug a screen needs is written to the query. Other params are left out, so the
  // e-mail and the code of the password recovery do not show up in the address bar or the
  // browser's history.
  it.each<[string, string, object | undefined, string]>([
    ['a list', 'Calendar', undefined, '/calendar'],
    ['a song by its id', 'LyricsDetail', { id: 3 }, '/lyrics-detail?id=3'],
    ['a profile', 'searchResult', { user_id: '12' }, '/search-result?user_id=12'],
    [
      'a notice',
      'notificationDetail',
      { notification_id: 7 },
      '/notification-detail?notification_id=7',
    ],
    [
      'a page slug, encoded',
      'auxiliariesDetail',
      { page_slug: 'youth & choir' },
      '/auxiliaries-detail?page_slug=youth+%26+choir',
    ],
    [
      'a video (its whole record stays out)',
      'VideoPlay',
      { videoData: { title: 'x' } },
      '/video-play',
    ],
    [
      'the code of the recovery (never written)',
      'UpdatePassword',
      { email: 'a@b.c', otp: '123456' },
      '/update-password',
    ],
    ['an id that is no text or number', 'LyricsDetail', { id: { x: 1 } }, '/lyrics-detail'],
  ])('%s: %s is at %s', (_, route, params, address) => {
    expect(addressOf(route, params)).toBe(address);
  });

  // Ids come back as text, so an id written as 3 is read as '3'. A detail screen without its id
  // opens the list it belongs to, and an empty value or a wrong key counts as missing:
  // '/search-result?id=4' lacks user_id and gives searchDirectory. '/app' is null because the name
  // of an area is not a screen.
  it.each<[string, string, AskedPlace | null]>([
    ['/calendar', '', { route: 'Calendar' }],
    ['/Calendar/', '', { route: 'Calendar' }],
    ['/lyrics-detail', '?id=3', { route: 'LyricsDetail', params: { id: '3' } }],
    [
      '/auxiliaries-detail',
      '?page_slug=youth+%26+choir',
      { route: 'auxiliariesDetail', params: { page_slug: 'youth & choir' } },
    ],
    ['/lyrics-detail', '', { route: 'Lyrics' }],
    ['/notification-detail', '?notification_id=', { route: 'Notifications' }],
    ['/search-result', '?id=4', { route: 'searchDirectory' }],
    ['/video-play', '', { route: 'Video' }],
    ['/verify-otp', '?email=a@b.c', { route: 'ForgotPassword' }],
    ['/login', '', { route: 'Login' }],
    ['/', '', null],
    ['/nowhere', '', null],
    ['/app', '', null],
  ])('%s%s asks for %j', (path, search, place) => {
    expect(placeOfAddress(path, search)).toEqual(place);
  });

  it('reads back every address it writes', () => {
    // All four kinds of id are passed to each route, so a detail screen finds the one it needs and
    // does not fall back to its list.
    for (const route of [...CONTENT_ROUTES, ...SIGN_IN_ROUTES]) {
      // `URL` takes a path just with a base; the host plays no part in the result.
      const address = new URL(
        addressOf(route, { id: 1, user_id: 2, notification_id: 3, page_slug: 'p' }),
        'http://x',
      );
      const place = placeOfAddress(address.pathname, address.search);
      // These three screens need params that their address does not hold, so they are read back as
      // the screen before them. A new screen of that kind needs an entry here.
      expect(place?.route).toBe(
        (
          {
            VideoPlay: 'Video',
            VerifyOtp: 'ForgotPassword',
            UpdatePassword: 'ForgotPassword',
          } as Record<string, string>
        )[route] ?? route,
      );
    }
  });

  // Null means the address is not followed. Members may open content but no sign-in screen, guests
  // lose the members-only pages as well, and a visitor who still has to sign in gets just the
  // sign-in screens.
  it.each<[string, GateChoice, string | null]>([
    ['/calendar', 'guest', 'Calendar'],
    ['/calendar', 'member', 'Calendar'],
    ['/calendar', 'sign-in', null],
    ['/search-directory', 'guest', null],
    ['/search-directory', 'member', 'searchDirectory'],
    ['/settings', 'guest', null],
    ['/search-result', 'guest', null],
    ['/search-result?user_id=4', 'guest', null],
    ['/search-result?user_id=4', 'member', 'searchResult'],
    ['/login', 'sign-in', 'Login'],
    ['/login', 'member', null],
    ['/forgot-password', 'guest', null],
  ])('after the gate, %s as %s opens %s', (address, choice, route) => {
    const url = new URL(address, 'http://x');
    // A missing place has no route, and `??` turns that undefined into the null used in the table.
    expect(placeAfterGate(placeOfAddress(url.pathname, url.search), choice)?.route ?? null).toBe(
      route,
    );
  });
});

describe('the script of a screen that could not load', () => {
  // The `request` key is left off altogether when none is given, so the message is then the one
  // source of an address.
  const loaderError = (message: string, request?: unknown) =>
    Object.assign(new Error(message), request === undefined ? {} : { request });
  // The second row names the address twice, the last time followed by a bracket, and the result
  // must be the bare address. An error that names no script gives null, which tells a screen that
  // threw from one that did not load.
  it.each<[string, unknown, string | null]>([
    ['the loader’s own address', loaderError('x', 'http://h/_expo/a.js'), 'http://h/_expo/a.js'],
    [
      'the address in its message',
      loaderError('Loading module http://h/_expo/b.js failed.\n(error: http://h/_expo/b.js)'),
      'http://h/_expo/b.js',
    ],
    ['a screen that threw', new Error('undefined is not a function'), null],
    ['a thrown text', 'oops', null],
    ['nothing', undefined, null],
  ])('%s', (_, error, script) => {
    expect(failedScript(error)).toBe(script);
  });
});

describe("the browser's back button registry", () => {
  it('asks the newest handler first and stops at the first that takes the press', () => {
    const asked: string[] = [];
    const older = BackHandler.addEventListener('hardwareBackPress', () => {
      asked.push('older');
      return true;
    });
    // Returning false passes the press on, so the older handler is asked next and takes it.
    const newer = BackHandler.addEventListener('hardwareBackPress', () => {
      asked.push('newer');
      return false;
    });
    expect(pressBack()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    // The handlers outlive the test unless they are removed, and a leftover one that returns true
    // would take the presses of the next test.
    older.remove();
    newer.remove();
    expect(pressBack()).toBe(false);
  });

  it('forgets a removed handler, and removing twice is harmless', () => {
    const handler = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    subscription.remove();
    // The second removal finds index -1 and stops there. Without that check `splice(-1, 1)` would
    // take out the newest handler of some other screen.
    subscription.remove();
    expect(pressBack()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
