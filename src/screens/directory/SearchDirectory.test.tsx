/*
 * Checks the member search from the reply reader up to the whole app running against a fake
 * server. `openSearch` signs in, goes through the menu and returns the search field; the tests
 * then type into it and compare the visible rows, read by `rowNames`, with the bodies the server
 * recorded. Much of it concerns timing: replies that hang, fail or arrive out of order must not
 * leave rows of another search on screen. For this, `holdReplies` wraps the global `fetch` and
 * delays the reply to one keyword.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetStoredEntries } from '../../test/fakeSecureStore';
import { type Answer, type FakeServer, reply, startFakeServer } from '../../test/fakeServer';
import { openFromMenu } from '../../test/openFromMenu';
import { renderApp, settle } from '../../test/renderApp';
import { readSearch } from './SearchDirectory';

const LOGIN_REQUIRED = 'Please login first to access user directory !!';
const API_ERROR = 'Something went wrong. Please try again !!';
const TOKEN = 'tok-1';

/**
 * `id` is typed unknown because the tests pass both numbers and texts, and the screen has to hand
 * either on unchanged. `extra` is spread last, so it can add fields or override the names.
 */
const member = (id: unknown, first: string, last: string, extra: object = {}) => ({
  id,
  first_name: first,
  last_name: last,
  ...extra,
});

/** Signs a member in, opens the directory from the menu and returns the search field. */
async function openSearch(server: FakeServer, token = TOKEN) {
  // The signed-in app also asks for `userData`, so that answer is registered before rendering. The
  // search answers are set by the caller beforehand, on the same server.
  server.on('userData', reply.ok({ id: 1 }));
  renderApp({ user_type: 'auth', id_token: token });
  await openFromMenu('SEARCH DIRECTORY');
  await screen.findByText('Search User');
  await settle();
  return screen.getByPlaceholderText('Search...');
}

/**
 * Takes every button on screen as a row except the three named ones. A new button on this screen
 * has to be added to that list, or it will be counted as a member.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => !['Open menu', 'Back', 'Close menu'].includes(name));

describe('the search reply', () => {
  it.each<[string, unknown, string[]]>([
    ['a list', [member(1, 'Anna', 'Mathew'), member('7', 'Biju', 'Varghese')], ['1', '7']],
    ['no data', undefined, []],
    ['data null', null, []],
    ['data an empty list', [], []],
    ['data an object', { data: [member(1, 'A', 'B')] }, []],
    ['data a text', 'Anna', []],
    ['entries that are no records', [null, 'x', 3, member(2, 'C', 'D')], ['2']],
  ])('%s', (_, data, ids) => {
    // For undefined the reply is built without a `data` field at all, which is a different case
    // from the next row, where `data` is present but null.
    const read = readSearch(data === undefined ? { error: false } : { data });
    expect(read.map((m) => String(m.id))).toEqual(ids);
  });

  // The number 42 becomes the text '42', a missing last name becomes an empty text, and
  // `middle_name` is left out of the result. The id is not converted: 'x9' stays a text and a
  // missing id stays undefined.
  it('shows names as text whatever their type, and keeps the id as it came', () => {
    expect(
      readSearch({ data: [{ id: 'x9', first_name: 42, middle_name: 'M' }, { first_name: 'N' }] }),
    ).toEqual([
      { id: 'x9', first_name: '42', last_name: '' },
      { id: undefined, first_name: 'N', last_name: '' },
    ]);
  });
});

describe('directory search', () => {
  it('sends every change of the text exactly as typed, with the token, and lists first and last name', async () => {
    const server = startFakeServer().on(
      'user/search',
      reply.ok([member(1, 'Anna', 'Mathew', { middle_name: 'Rose' })]),
      reply.ok([member(1, 'Anna', 'Mathew'), member(4, 'Annie', 'Kurian')]),
      reply.ok([]),
    );
    const field = await openSearch(server);
    fireEvent.changeText(field, 'A');
    await screen.findByRole('button', { name: 'Anna Mathew' });
    fireEvent.changeText(field, 'An');
    await screen.findByText('Annie Kurian');
    expect(rowNames()).toEqual(['Anna Mathew', 'Annie Kurian']);
    // A single blank is a search like any other and is sent untrimmed, as the third body shows.
    // Only an empty field sends nothing.
    fireEvent.changeText(field, ' ');
    await settle();
    expect(rowNames()).toEqual([]);
    expect(server.bodiesOf('user/search')).toEqual([
      { keyword: 'A', token: TOKEN },
      { keyword: 'An', token: TOKEN },
      { keyword: ' ', token: TOKEN },
    ]);
    expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('removes the list at once when the field is cleared, sends nothing for it, and does not bring old rows back', async () => {
    // The second answer hangs on purpose: when 'An' is typed again no new rows can arrive, so any
    // "Anna Mathew" on screen would have to be left over from the first search.
    const server = startFakeServer().on(
      'user/search',
      reply.ok([member(1, 'Anna', 'Mathew')]),
      reply.hang(),
    );
    const field = await openSearch(server);
    fireEvent.changeText(field, 'An');
    await screen.findByText('Anna Mathew');
    fireEvent.changeText(field, '');
    // Checked without waiting, straight after the change: the rows must go in the same update that
    // clears the field, not once some later reply comes in.
    expect(screen.queryByText('Anna Mathew')).toBeNull();
    await settle();
    expect(server.bodiesOf('user/search')).toHaveLength(1);
    fireEvent.changeText(field, 'An');
    await settle();
    // The same keyword is asked for again. The count goes from 1 to 2, so the earlier result was
    // not reused.
    expect(server.bodiesOf('user/search')).toHaveLength(2);
    expect(screen.queryByText('Anna Mathew')).toBeNull();
  });

  // Failed requests and unusable pages raise the toast. A reply that can be read but holds no list
  // leaves it out, even when it says `error: true`. In both cases the rows of the previous search
  // have to go.
  it.each<[string, boolean, Answer]>([
    ['no answer', true, reply.networkError()],
    ['HTTP 500', true, reply.status(500)],
    ['an HTML page', true, reply.html()],
    ['no data', false, reply.json({ status: 404, error: true, message: 'none' })],
    ['data null', false, reply.ok(null)],
  ])('empties the list on %s (error toast: %p)', async (_, toast, answer) => {
    // The three answers serve 'A', 'Ax' and 'Axe' in turn: rows to be removed, the case under
    // test, and a search that never finishes.
    const server = startFakeServer().on(
      'user/search',
      reply.ok([member(1, 'Anna', 'Mathew')]),
      answer,
      reply.hang(),
    );
    const field = await openSearch(server);
    fireEvent.changeText(field, 'A');
    await screen.findByText('Anna Mathew');
    fireEvent.changeText(field, 'Ax');
    await settle();
    expect(screen.queryByText('Anna Mathew')).toBeNull();
    if (toast) await screen.findByText(API_ERROR);
    else expect(screen.queryByText(API_ERROR)).toBeNull();
    // Typing on: the rows of the older search do not come back while the next one runs.
    fireEvent.changeText(field, 'Axe');
    await settle();
    expect(screen.queryByText('Anna Mathew')).toBeNull();
  });

  // The search goes by `data` alone: neither `error: true` nor the 500 written inside the body
  // hides the member. This differs from a real HTTP 500, which empties the list.
  it('lists a reply that says error as long as it carries data', async () => {
    const server = startFakeServer().on(
      'user/search',
      reply.json({ status: 500, error: true, message: 'odd', data: [member(2, 'Biju', 'V')] }),
    );
    fireEvent.changeText(await openSearch(server), 'B');
    await screen.findByText('Biju V');
  });

  it('never lets an older reply that arrives late replace the newer result', async () => {
    const server = startFakeServer().on(
      'user/search',
      reply.ok([member(1, 'Anna', 'Mathew'), member(4, 'Annie', 'Kurian')]),
      reply.ok([member(4, 'Annie', 'Kurian')]),
    );
    // Must be in place before typing starts, since it replaces `fetch` for the requests that
    // follow. The match is on the whole keyword, so 'Ann' is held while 'Anni' passes.
    const gate = holdReplies(server, 'Ann');
    const field = await openSearch(server);
    fireEvent.changeText(field, 'Ann');
    fireEvent.changeText(field, 'Anni');
    await screen.findByText('Annie Kurian');
    // The older reply lands here, after the newer rows are showing. Releasing inside `act` lets
    // React finish the updates it causes, so the check below sees their outcome.
    await act(async () => gate.release());
    await settle();
    expect(rowNames()).toEqual(['Annie Kurian']);
    expect(server.bodiesOf('user/search')).toEqual([
      { keyword: 'Ann', token: TOKEN },
      { keyword: 'Anni', token: TOKEN },
    ]);
  });

  // The bounds are loose on purpose: more than 5 rows shows that the list is filled, fewer than
  // 100 that it draws a window and not all 5,000. The exact number may vary with the list's
  // settings.
  it('renders a reply of 5,000 members as a window of rows, not all of them', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => member(i + 1, `First${i + 1}`, 'Member'));
    const server = startFakeServer().on('user/search', reply.ok(many));
    fireEvent.changeText(await openSearch(server), 'e');
    await screen.findByText('First1 Member');
    const rows = rowNames();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(screen.queryByText('First5000 Member')).toBeNull();
  });

  // The search gives the id as the text '17' while the detail reply holds the number 17. The
  // expected body keeps the text, so a conversion on the way to the detail screen would fail here.
  it('opens the tapped member with the id as the server sent it; coming back shows an empty search', async () => {
    const server = startFakeServer()
      .on('user/search', reply.ok([member('17', 'Anna', 'Mathew')]))
      .on('user/detail', reply.ok(member(17, 'Anna', 'Mathew', { middle_name: '' })));
    fireEvent.changeText(await openSearch(server), 'Ann');
    fireEvent.press(await screen.findByRole('button', { name: 'Anna Mathew' }));
    await screen.findByText('Search Result');
    await waitFor(() =>
      expect(server.bodiesOf('user/detail')).toEqual([{ user_id: '17', token: TOKEN }]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Search User');
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    expect(rowNames()).toEqual([]);
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('turns away %s with a toast and opens About, sending nothing', async (_, token) => {
    const server = startFakeServer().on('userData', reply.ok({ id: 1 }));
    // `??` replaces only null, so the empty token is stored as it is. The other case has to start
    // with a real token, which is taken away further down.
    renderApp({ user_type: 'auth', id_token: token ?? 'tok' });
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    // Drops the token from the store while the menu is already open, so the check has to notice it
    // at the moment the item is pressed and not rely on what was read at the start.
    if (token === null) resetStoredEntries({ user_type: 'auth' });
    fireEvent.press(await screen.findByRole('menuitem', { name: 'SEARCH DIRECTORY' }));
    await screen.findByText(LOGIN_REQUIRED);
    await screen.findByText('About Us');
    expect(server.bodiesOf('user/search')).toEqual([]);
  });
});

/** Holds back the reply to one keyword until released, so that it arrives after later ones. */
function holdReplies(server: FakeServer, keyword: string) {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` already holds the real resolver when the object is returned at the end.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  global.fetch = (async (input: unknown, init?: RequestInit) => {
    // The server is called before the wait, so the held request is recorded and takes its answer
    // in the order of sending. Waiting first would let 'Anni' take the answer meant for 'Ann'.
    const response = server.fetch(input, init);
    // Requests without a text body, such as a plain read, give undefined here and pass through
    // without delay.
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    if ((body as { keyword?: unknown } | undefined)?.keyword === keyword) await held;
    return response;
  }) as unknown as typeof fetch;
  return { release };
}
