/*
 * Runs the prayer wall and its request form inside the whole app against a fake server, then
 * checks the two reply readers on their own. The screen tests go in through the menu: `openWall`
 * registers the answers, renders the app and waits for the wall, and `openForm` builds on it by
 * pressing the wall's button. From there `fill` and `post` act as the user, while `expectTyped`
 * and the server's recorded bodies show what stayed in the form and what was sent. Answers have to
 * be registered before the step that requests them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiReply } from '../../core/api';
import { type Answer, type FakeServer, reply, startFakeServer } from '../../test/fakeServer';
import { renderApp, settle } from '../../test/renderApp';
import { openFromMenu } from '../../test/openFromMenu';
import { readPrayers } from './Prayer';
import { prayerAccepted } from './PostPrayer';

/**
 * The toast expected when the reply brings no message of its own, as well as when no usable reply
 * arrives.
 */
const ERROR = 'Something went wrong. Please try again !!';
/**
 * The ids run 2, 1 on purpose, so a wall that sorted by id would fail the order test. The first
 * record has an empty `prayer_name`, the second a real one, which covers both forms of the card.
 */
const prayers = [
  { id: 2, prayer_title: 'New job', prayer_name: '', prayer_description: 'Pray for work.' },
  { id: 1, prayer_title: 'Exams', prayer_name: 'Liya', prayer_description: 'Calm minds.' },
];

/**
 * Starts the server before rendering, because the wall loads its list as it opens. The `posts` are
 * answers for `prayer`, given in the order the test will use them; with none passed, that endpoint
 * is left unregistered.
 */
async function openWall(list: Answer, ...posts: Answer[]): Promise<FakeServer> {
  const server = startFakeServer().on('prayerList', list);
  if (posts.length) server.on('prayer', ...posts);
  renderApp({ user_type: 'guest' });
  await openFromMenu('PRAYER WALL');
  await screen.findByText('Prayer Wall');
  return server;
}

/**
 * The wall's button and the form's submit button have the same title. Waiting for the heading
 * "Prayer Request" makes sure that a following `post()` presses the form's button and not the
 * wall's.
 */
async function openForm(...posts: Answer[]): Promise<FakeServer> {
  const server = await openWall(reply.ok([]), ...posts);
  fireEvent.press(await screen.findByRole('button', { name: 'POST PRAYER REQUEST' }));
  await screen.findByText('Prayer Request');
  return server;
}

function fill(name: string, title: string, message: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter name...'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your prayer title...'), title);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your prayer message...'), message);
}

/**
 * Looks the button up afresh on each call, since the spinner takes its place during a send and an
 * element found earlier could be stale.
 */
const post = () => fireEvent.press(screen.getByRole('button', { name: 'POST PRAYER REQUEST' }));

function expectTyped(name: string, title: string, message: string) {
  expect(screen.getByPlaceholderText('Enter name...').props.value).toBe(name);
  expect(screen.getByPlaceholderText('Enter your prayer title...').props.value).toBe(title);
  expect(screen.getByPlaceholderText('Enter your prayer message...').props.value).toBe(message);
}

describe('the prayer wall', () => {
  it('shows one card per request in the server order, "By : " only with a name', async () => {
    const server = await openWall(reply.ok(prayers));
    await screen.findByText('New job');
    expect(screen.getByText('Pray for work.')).toBeTruthy();
    expect(screen.getByText('By : Liya')).toBeTruthy();
    // The pattern is anchored at the start and must match once for two cards: the record without a
    // name gets no "By : " line, not even an empty one.
    expect(screen.queryAllByText(/^By : /)).toHaveLength(1);
    const titles = screen.getAllByText(/^(New job|Exams)$/).map((t) => t.props.children);
    expect(titles).toEqual(['New job', 'Exams']);
    // One entry, and that entry undefined: the wall asked for its list a single time and sent no
    // body.
    expect(server.bodiesOf('prayerList')).toEqual([undefined]);
  });

  it('keeps its button under the spinner', async () => {
    await openWall(reply.hang());
    await screen.findByLabelText('Loading');
    expect(screen.getByRole('button', { name: 'POST PRAYER REQUEST' })).toBeTruthy();
  });

  // The last column tells whether the error toast is due. A reply that arrives but holds no list
  // counts as an empty wall and stays silent, whereas a failed request shows the same empty text
  // plus the toast.
  it.each([
    ['an empty list', reply.ok([]), false],
    ['no data', reply.json({ error: false }), false],
    ['data that is no list', reply.ok({ id: 1 }), false],
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
  ])('says "No records found" on %s, the button below', async (_, answer, toast) => {
    await openWall(answer);
    await screen.findByText('No records found');
    // The toast has to be given time to appear before its absence means anything; without this
    // wait the `false` rows could pass too early.
    await settle();
    expect(screen.queryByText(ERROR) !== null).toBe(toast);
    expect(screen.getByRole('button', { name: 'POST PRAYER REQUEST' })).toBeTruthy();
  });
});

describe('the prayer request form', () => {
  it.each([
    ['', 'T', 'M'],
    ['N', '', 'M'],
    ['N', 'T', ''],
  ])('refuses an empty field (%p, %p, %p) without sending', async (name, title, message) => {
    // An answer is registered although none should be used, so the empty list of bodies below
    // shows that the form itself held the request back.
    const server = await openForm(reply.ok(null));
    fill(name, title, message);
    post();
    await screen.findByText('Please enter all fields !!');
    expect(server.bodiesOf('prayer')).toEqual([]);
    expectTyped(name, title, message);
  });

  it('refuses a form never typed in', async () => {
    const server = await openForm(reply.ok(null));
    post();
    await screen.findByText('Please enter all fields !!');
    expect(server.bodiesOf('prayer')).toEqual([]);
  });

  it('sends the texts exactly as typed, blanks and all, and returns to the wall', async () => {
    const server = await openForm(reply.json({ error: false, message: 'Thank you !!' }));
    // The wall was first opened with an empty list. Finding "New job" after the post therefore
    // proves that the wall loaded again and did not show its earlier state.
    server.on('prayerList', reply.ok(prayers));
    fill('  Mary ', '   ', ' For my father\n');
    post();
    await screen.findByText('Thank you !!');
    await screen.findByText('New job');
    // The title of three blanks goes through because the form refuses only the empty string;
    // trimming anywhere on the way would change these texts. `user_id` is the fixed 0 that the
    // form sends.
    expect(server.bodiesOf('prayer')).toEqual([
      { prayer_title: '   ', prayer_description: ' For my father\n', name: '  Mary ', user_id: 0 },
    ]);
  });

  // Each row is a refusal or a failure, with the toast it should give: the server's message where
  // there is one, otherwise the general error. The row with `error: 0` guards the strict
  // comparison, as a mere falsy check would take it for a success and leave the form.
  it.each([
    [
      'error true',
      reply.json({ error: true, message: 'Please keep it short.' }),
      'Please keep it short.',
    ],
    ['no error field', reply.json({ message: 'Not now.' }), 'Not now.'],
    ['error 0', reply.json({ error: 0, message: 'Refused.' }), 'Refused.'],
    ['no message', reply.json({ error: true }), ERROR],
    ['no answer', reply.networkError(), ERROR],
    ['HTTP 500', reply.status(500), ERROR],
    ['an HTML page', reply.html(), ERROR],
  ])('keeps the form as typed on %s and can post again', async (_, answer, toast) => {
    const server = await openForm(answer, reply.json({ error: false, message: 'Posted.' }));
    fill('Mary', 'Title', 'Message');
    post();
    await screen.findByText(toast);
    expect(screen.getByText('Prayer Request')).toBeTruthy();
    expectTyped('Mary', 'Title', 'Message');
    // Posting again without refilling shows that the kept texts are still usable and the button is
    // back. The second answer accepts, so the server ends with two bodies.
    post();
    await screen.findByText('Posted.');
    await screen.findByText('Prayer Wall');
    expect(server.bodiesOf('prayer')).toHaveLength(2);
  });

  it('shows the spinner in place of the button while it sends, so it is sent once', async () => {
    const server = await openForm(reply.hang());
    fill('Mary', 'Title', 'Message');
    post();
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'POST PRAYER REQUEST' })).toBeNull();
    expect(server.bodiesOf('prayer')).toHaveLength(1);
    // The request hangs until this point, which keeps the spinner up long enough to be checked.
    // Ending it with a failure shows that the typed texts also survive the swap from button to
    // spinner and back.
    server.release(reply.networkError());
    await screen.findByText(ERROR);
    await waitFor(() => expectTyped('Mary', 'Title', 'Message'));
  });

  it('goes back to the wall with its back button', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Prayer Wall');
  });
});

describe('the replies', () => {
  // The number is how many records should remain. In `[prayers[0], 7]` the 7 is dropped and 1 is
  // left; a list nested one level deeper, in `data.data`, is not looked for and gives 0.
  it.each<[string, ApiReply, number]>([
    ['a list', { data: prayers }, 2],
    ['records that are no objects left out', { data: [prayers[0], 7] }, 1],
    ['a list held in data.data', { data: { data: prayers } }, 0],
    ['data null', { data: null }, 0],
    ['no data', {}, 0],
  ])('the wall reads %s', (_, answer, count) => {
    expect(readPrayers(answer)).toHaveLength(count);
  });

  // Only the boolean false accepts. The text 'false', 0, null and a missing field are close to it
  // but must all count as a refusal.
  it.each<[unknown, boolean]>([
    [false, true],
    [true, false],
    [0, false],
    ['false', false],
    [undefined, false],
    [null, false],
  ])('a post with error %p is accepted: %p', (error, accepted) => {
    expect(prayerAccepted({ error })).toBe(accepted);
  });
});
