// Reading with no signal: each public screen keeps its last reply on the device. Opened again
// when the request fails, it shows the error toast and then that copy with the line saying
// when it came; a reply that comes later replaces it. Members-only screens keep nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { offlineText } from '../components/OfflineLine';
import { SLOW_REPLY_MS } from '../hooks/useLoad';
import { localDayKey } from './church/Calendar';
import { type Answer, reply, startFakeServer } from '../test/fakeServer';
import { API_ERROR, openFromMenu } from '../test/openFromMenu';
import { renderApp, settle } from '../test/renderApp';

/**
 * Has no place for a year, so it matches only a copy from the current year: "5 Mar, 07:04" fits
 * and "31 Dec 2025, 23:59" does not. The copies in these tests are made moments before they are
 * read.
 */
const OFFLINE = /^Offline — as of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;
const press = async (name: string | RegExp) =>
  fireEvent.press(await screen.findByRole('button', { name }));

/**
 * One row of the table below: how to reach a screen, leave it and come back, what its endpoint
 * answers, and how to recognise that answer on the screen.
 */
interface Case {
  /** Opens the screen from wherever the app stands (the first time: just started). */
  open: () => Promise<void>;
  /** Leaves it for another screen. */
  leave: () => Promise<void>;
  /** Opens it again from there; by default `open`. */
  reopen?: () => Promise<void>;
  /**
   * Names the request that gets the three scripted answers, and the one whose bodies are counted
   * at the end.
   */
  endpoint: string;
  /** Other endpoints the way there asks (a list before its detail). */
  around?: Record<string, Answer>;
  /** The reply's data whose text (or label) is `shown`. */
  data: (shown: string) => unknown;
  /** Finds what the screen shows of a reply. */
  find: (shown: string) => Promise<unknown>;
  /** The toast of a failed request. */
  toast?: string;
}

/**
 * Returns a function, so that building the table presses nothing; the menu is used only once the
 * test calls `open`.
 */
const viaMenu = (item: string) => () => openFromMenu(item);
/**
 * Screens opened from the menu have no list to go back to here, so they are left for About and
 * then opened afresh, which makes them ask again.
 */
const toAbout = () => openFromMenu('ABOUT US');
const back = () => press('Back');
const text = (shown: string) => screen.findByText(shown);
/**
 * The list shape of several endpoints: an object whose own `data` holds the records, here just
 * one.
 */
const record = (fields: Record<string, unknown>) => ({ data: [fields] });

/**
 * The keys become the test names. In each row `data` puts the given words in the field that `find`
 * looks for, and fills the other fields with fixed values.
 */
const CASES: Record<string, Case> = {
  'church history': {
    // Needs no menu: the button is on the screen where a guest starts, and Back returns there, so
    // the same step serves for the second visit.
    open: () => press('CHURCH HISTORY'),
    leave: back,
    endpoint: 'cms-pages',
    data: (shown) => ({ title: 'History', hash: '', description: shown }),
    find: text,
  },
  leadership: {
    open: () => press('LEADERSHIP'),
    leave: back,
    endpoint: 'leadershipList',
    data: (shown) => record({ name: shown, designation: 'Vicar', hash: '' }),
    find: text,
  },
  'an auxiliary': {
    open: async () => {
      await openFromMenu('AUXILIARIES');
      await press('TEVRO');
    },
    leave: back,
    // Back leads to the list of auxiliaries, where the button is already at hand; going through
    // `open` again would take the menu first.
    reopen: () => press('TEVRO'),
    endpoint: 'cms-pages',
    data: (shown) => ({ title: 'TEVRO', hash: '', description: shown }),
    find: text,
  },
  contact: {
    open: viaMenu('CONTACT US'),
    leave: toAbout,
    endpoint: 'contact-details',
    data: (shown) => ({ address: shown, mobile: '+974 1', email: 'office@example.org' }),
    find: text,
  },
  calendar: {
    open: viaMenu('CALENDAR'),
    leave: toAbout,
    endpoint: 'event',
    // No day is chosen after the calendar opens, so the event is dated on the day of the run. A
    // fixed date would be found on that one day only.
    data: (shown) => [
      { event_title: shown, event_description: '', venue: '', start_date: today() + ' 10:00' },
    ],
    find: text,
    toast: 'Something went wrong !!',
  },
  lyrics: {
    open: viaMenu('LYRICS'),
    leave: toAbout,
    endpoint: 'lyrics',
    data: (shown) => record({ id: 1, song_title: shown }),
    find: text,
  },
  "a song's words": {
    open: async () => {
      await openFromMenu('LYRICS');
      await press('Morning Light');
    },
    leave: back,
    reopen: () => press('Morning Light'),
    endpoint: 'lyrics/detail',
    around: { lyrics: reply.ok(record({ id: 3, song_title: 'Morning Light' })) },
    // The title is the same as in the list, so only `song_lyrics` can prove that the detail reply,
    // or its copy, is on the screen.
    data: (shown) => [{ id: 3, song_title: 'Morning Light', song_lyrics: shown, hash: '' }],
    find: text,
  },
  notices: {
    open: viaMenu('NOTIFICATIONS'),
    leave: toAbout,
    endpoint: 'notification',
    data: (shown) => [{ id: 1, detail: shown, hash: '' }],
    find: text,
  },
  'a notice': {
    // The notice's id is part of its endpoint, so the id 7 in the list below has to agree with
    // `notification/7`.
    open: async () => {
      await openFromMenu('NOTIFICATIONS');
      await press('Feast of the parish');
    },
    leave: back,
    reopen: () => press('Feast of the parish'),
    endpoint: 'notification/7',
    around: { notification: reply.ok([{ id: 7, detail: 'Feast of the parish' }]) },
    // The words go into `description`, which the list's record lacks; finding them shows that the
    // page's own reply was used.
    data: (shown) => ({ id: 7, detail: 'Feast of the parish', description: shown }),
    find: text,
  },
  videos: {
    open: viaMenu('VIDEO'),
    leave: toAbout,
    endpoint: 'video',
    data: (shown) => record({ video_link: 'abc', video_title: shown }),
    find: text,
  },
  'audio tracks': {
    open: viaMenu('AUDIO'),
    leave: toAbout,
    endpoint: 'audio',
    data: (shown) => record({ audio_title: shown, hash: 'a.mp3' }),
    find: (shown) => screen.findByRole('button', { name: shown }),
  },
  gallery: {
    open: viaMenu('GALLERY'),
    leave: toAbout,
    endpoint: 'gallery',
    data: (shown) => record({ hash: 'p.jpg', image_caption: shown }),
    // The caption is looked for as the accessible name of the picture's button, not as a text on
    // the screen.
    find: (shown) => screen.findByRole('button', { name: shown }),
  },
};

/**
 * Uses the calendar's own key function, so the event's date is written in the same form as the
 * screen's days.
 */
function today(): string {
  return localDayKey(new Date());
}

describe('a public screen with no connection', () => {
  it.each(Object.entries(CASES))(
    '%s: shows its last copy after the toast, and a later reply replaces it',
    async (_, c) => {
      // The answers are used in order, one for each request: the first visit succeeds, the second
      // fails, and "Try again" succeeds with other words.
      const server = startFakeServer().on(
        c.endpoint,
        reply.ok(c.data('Kept words')),
        reply.networkError(),
        reply.ok(c.data('Fresh words')),
      );
      // The lists passed on the way to a detail need answers of their own, set before the app
      // starts to ask.
      for (const [endpoint, answer] of Object.entries(c.around ?? {})) server.on(endpoint, answer);
      renderApp({ user_type: 'guest' });
      await c.open();
      await c.find('Kept words');
      // Words that have just come from the server must not carry the offline line.
      expect(screen.queryByText(OFFLINE)).toBeNull();
      // The second visit depends on the copy, so the first one is given time to finish its work
      // before the screen is left.
      await settle();

      await c.leave();
      await (c.reopen ?? c.open)();
      // The toast proves that the second request failed, so the words found next can only come
      // from the copy.
      await screen.findByText(c.toast ?? API_ERROR);
      await c.find('Kept words');
      const line = await screen.findByText(OFFLINE);
      expect(line).toBeTruthy();
      // The copy stands in for the empty state: its own "Try again" is not shown twice.
      expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);

      await press('Try again');
      await c.find('Fresh words');
      // The line may go a render later than the new words appear, hence the wait.
      await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
      expect(screen.queryByText('Kept words')).toBeNull();
      // First visit, failed visit and "Try again" make three requests; a fourth would mean that a
      // screen asks twice or retries by itself.
      expect(server.bodiesOf(c.endpoint)).toHaveLength(3);
      await settle();
    },
  );

  it('with a weak signal shows the copy while the reply is late, and the reply once it comes', async () => {
    // The second request neither fails nor succeeds until `release` answers it further down.
    const server = startFakeServer().on(
      'lyrics',
      reply.ok(record({ id: 1, song_title: 'Kept song' })),
      reply.hang(),
    );
    renderApp({ user_type: 'guest' });
    await openFromMenu('LYRICS');
    await text('Kept song');
    await settle();
    await toAbout();
    await openFromMenu('LYRICS');
    // The wait begins with the loading sign; the copy takes over only after SLOW_REPLY_MS.
    await screen.findByLabelText('Loading');
    // Still waiting after SLOW_REPLY_MS: the copy, with no error (nothing has failed yet).
    await screen.findByText(OFFLINE, {}, { timeout: SLOW_REPLY_MS + 3000 });
    await text('Kept song');
    expect(screen.queryByText(API_ERROR)).toBeNull();
    // The late reply has another song under another id, so both checks below can tell it from the
    // copy.
    server.release(reply.ok(record({ id: 2, song_title: 'Fresh song' })));
    await text('Fresh song');
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText('Kept song')).toBeNull();
    await settle();
  });

  // The store is cleared before every test and the only request fails, so there is no copy to fall
  // back on. The empty state then comes without the offline line, which would promise a copy.
  it('shows the empty state as before when no copy was ever kept', async () => {
    startFakeServer().on('notification', reply.networkError());
    renderApp({ user_type: 'guest' });
    await openFromMenu('NOTIFICATIONS');
    await screen.findByText(API_ERROR);
    await screen.findByText('No records found');
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  // Both pages ask the same endpoint, `cms-pages`, so a copy filed under the endpoint alone would
  // show TEVRO's text on the page of MISSION BOARD.
  it('keeps the copy of each page apart: another auxiliary shows no copy of the first', async () => {
    const page = (description: string) => reply.ok({ title: 'T', hash: '', description });
    startFakeServer().on('cms-pages', page('About TEVRO.'), reply.networkError());
    renderApp({ user_type: 'guest' });
    await openFromMenu('AUXILIARIES');
    await press('TEVRO');
    await text('About TEVRO.');
    await settle();
    await back();
    await press('MISSION BOARD');
    await screen.findByText(API_ERROR);
    // The checks below look only once. Without this pause they could pass before a wrong copy had
    // time to appear.
    await settle();
    expect(screen.queryByText('About TEVRO.')).toBeNull();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  // An empty reply is still the newest state. If it were not kept, the failed third request would
  // bring back a notice that the server no longer has.
  it('replaces the copy with each reply, an empty one too', async () => {
    startFakeServer().on(
      'notification',
      reply.ok([{ id: 1, detail: 'Old notice' }]),
      reply.ok([]),
      reply.networkError(),
    );
    renderApp({ user_type: 'guest' });
    await openFromMenu('NOTIFICATIONS');
    await text('Old notice');
    await settle();
    // The first pass gets the empty list and the second the failed request; both show "No records
    // found", the second from the copy.
    for (let i = 0; i < 2; i += 1) {
      await toAbout();
      await openFromMenu('NOTIFICATIONS');
      await text('No records found');
      await settle();
    }
    expect(screen.queryByText('Old notice')).toBeNull();
    // The offline line tells this kept empty list from the case where no copy exists, which shows
    // the same text without the line.
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });
});

describe('a phone started again with no connection', () => {
  it('lets the member in, and shows the lyrics and notices kept before', async () => {
    const online = startFakeServer()
      .on('userData', reply.ok({ id: 1 }))
      .on('lyrics', reply.ok(record({ id: 1, song_title: 'Morning Light' })))
      .on('notification', reply.ok([{ id: 7, detail: 'Feast of the parish' }]));
    // The same stored sign-in serves both starts, as on a phone whose member never logged out.
    const member = { user_type: 'auth', id_token: 'tok-1' };
    const first = renderApp(member);
    await openFromMenu('LYRICS');
    await text('Morning Light');
    await openFromMenu('NOTIFICATIONS');
    await text('Feast of the parish');
    await settle();
    // Unmounting ends the first run of the app, while the store keeps its contents for the second.
    first.unmount();
    expect(online.bodiesOf('userData')).toHaveLength(1);

    // From here each listed request fails, `userData` included, so the second start cannot confirm
    // the member with the server.
    const offline = startFakeServer();
    for (const endpoint of ['userData', 'lyrics', 'notification', 'user/search']) {
      offline.on(endpoint, reply.networkError());
    }
    renderApp(member);
    // Reaching About shows that a failed `userData` request does not send the member back to the
    // login.
    await screen.findByText('About Us');
    await openFromMenu('LYRICS');
    await text('Morning Light');
    await screen.findByText(OFFLINE);
    await openFromMenu('NOTIFICATIONS');
    await text('Feast of the parish');
    await screen.findByText(OFFLINE);
    // The directory is for members and keeps no copy, so it says that it needs a connection where
    // the public screens show old records.
    await openFromMenu('SEARCH DIRECTORY');
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Ann');
    await screen.findByText('The directory needs a connection.');
    await settle();
  });
});

describe('the offline line', () => {
  // A date and time without an offset is read as local time, so the expected hours hold in
  // whatever time zone the tests run.
  const at = (iso: string) => new Date(iso).getTime();
  // The rows fix the format: no leading zero for the day, two digits for the hour, and the year
  // only when it differs from the reader's. The last copy is eleven minutes old, yet it shows 2025
  // because it is read in 2026.
  it.each([
    ['2026-12-24T18:40:00', '2026-12-25T08:00:00', 'Offline — as of 24 Dec, 18:40'],
    ['2026-03-05T07:04:00', '2026-03-05T07:05:00', 'Offline — as of 5 Mar, 07:04'],
    ['2025-12-31T23:59:00', '2026-01-01T00:10:00', 'Offline — as of 31 Dec 2025, 23:59'],
  ])('a copy from %s, read at %s: "%s"', (from, now, shown) => {
    expect(offlineText(at(from), new Date(now))).toBe(shown);
  });
});

describe('what is never kept', () => {
  const profile = {
    id: 5,
    first_name: 'Anna',
    last_name: 'Mathew',
    email: 'anna@example.org',
    mobile: '+974 555',
  };

  /** Every key and value written to the store, once each (its stand-in's setItem goes through multiSet). */
  function writes(): string[] {
    const setItem = AsyncStorage.setItem as jest.Mock;
    const multiSet = AsyncStorage.multiSet as jest.Mock;
    const mergeItem = AsyncStorage.mergeItem as jest.Mock;
    const multiMerge = AsyncStorage.multiMerge as jest.Mock;
    // Brings the four ways of writing to one form, `key=value`; the multi calls take a list of
    // pairs and are flattened.
    const all = [
      ...setItem.mock.calls.map((call) => `${String(call[0])}=${String(call[1])}`),
      ...[...multiSet.mock.calls, ...multiMerge.mock.calls].flatMap((call) =>
        (call[0] as [string, string][]).map(([key, value]) => `${key}=${value}`),
      ),
      ...mergeItem.mock.calls.map((call) => `${String(call[0])}=${String(call[1])}`),
    ];
    // A single setItem is recorded twice, by itself and by multiSet, and would otherwise count as
    // two. Repeating the very same write therefore counts once as well.
    return [...new Set(all)];
  }

  it('the login, the directory, a profile, settings: not one write; a public screen: one', async () => {
    const server = startFakeServer()
      .on('login', reply.ok('tok-secret'))
      .on('userData', reply.ok({ id: 1 }))
      .on('user/search', reply.ok([profile]), reply.networkError())
      .on('user/detail', reply.ok(profile), reply.networkError())
      .on('lyrics', reply.ok(record({ id: 1, song_title: 'Morning Light' })));
    // Starts with no stored sign-in, so the test passes through the real login with its password
    // and token.
    renderApp({});
    await press('LOGIN AS MEMBER');
    fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'mary@example.org');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('About Us');
    await openFromMenu('SEARCH DIRECTORY');
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Ann');
    await press('Anna Mathew');
    await screen.findByText('anna@example.org');
    await settle();
    await back();
    // A different text makes the directory send a second search, the one that fails.
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Anne');
    // With no connection the directory says so, and no member found before is shown.
    await screen.findByText('The directory needs a connection.');
    expect(screen.queryByText('Anna Mathew')).toBeNull();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await openFromMenu('SETTINGS');
    await screen.findByRole('header', { name: 'Settings' });
    await settle();
    // Shows that the second search really went out, so the message above comes from a failed
    // request.
    expect(server.bodiesOf('user/search')).toHaveLength(2);
    // Covers everything so far: login, search, profile and settings.
    expect(writes()).toEqual([]);

    // The same record of writes sees a public screen's copy.
    await openFromMenu('LYRICS');
    await text('Morning Light');
    await waitFor(() => expect(writes()).toHaveLength(2));
    // Keys and values are searched together for the token, the password and the personal data used
    // above.
    expect(writes().join('\n')).not.toMatch(/tok-secret|secret|Anna|anna@|mary@/);
  });
});
