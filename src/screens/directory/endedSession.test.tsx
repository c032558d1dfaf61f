// A members-only request refused because the session has ended is never shown as "nobody
// found" or as a plain failure: the server's message shows and the member is led to Login.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sessionEnded } from '../../core/records';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { openFromMenu } from '../../test/openFromMenu';
import { renderApp, settle } from '../../test/renderApp';

/**
 * Ends differently from the app's own fallback text ('… log in again !!'), so finding it on screen
 * proves that the server's message was used.
 */
const ENDED = 'Your session has ended. Please log in again.';
/**
 * The 401 is a field of the reply's body. `extra` is spread last, so it can replace any of the
 * fields before it.
 */
const refusal = (extra: object = {}): Answer =>
  reply.json({ status: 401, error: true, message: ENDED, data: null, ...extra });

/**
 * Starts the app with a stored token, so the member counts as signed in until the server refuses
 * the request to `endpoint`. The server is returned so that a test can add answers or count
 * requests later.
 */
async function openAsMember(item: string, endpoint: string, answer: Answer) {
  const server = startFakeServer()
    .on('userData', reply.ok({ id: 1 }))
    .on(endpoint, answer);
  renderApp({ user_type: 'auth', id_token: 'tok-ended' });
  await openFromMenu(item);
  await settle();
  return server;
}

describe('an ended session', () => {
  it('the directory shows the server’s message and leads to Login', async () => {
    await openAsMember('SEARCH DIRECTORY', 'user/search', refusal());
    // Opening the directory sends no search; the first text does, and that request meets the
    // refusal.
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'an');
    expect(await screen.findByText(ENDED)).toBeTruthy();
    // The 'Password' field is how these tests recognise the login screen.
    expect(await screen.findByPlaceholderText('Password')).toBeTruthy();
    expect(screen.queryByText('Search User')).toBeNull();
  });

  it('the password change shows the server’s message and leads to Login', async () => {
    const server = await openAsMember('SETTINGS', 'changepassword', refusal());
    fireEvent.changeText(screen.getByPlaceholderText('Enter old password...'), 'old');
    fireEvent.changeText(screen.getByPlaceholderText('Enter new password...'), 'new');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password...'), 'new');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText(ENDED)).toBeTruthy();
    expect(await screen.findByPlaceholderText('Password')).toBeTruthy();
    // One request only: the refused change is not sent again.
    expect(server.bodiesOf('changepassword')).toHaveLength(1);
  });

  it('a profile shows the server’s message and leads to Login', async () => {
    // The search succeeds here, so the refusal can come only from the profile's own request.
    const server = await openAsMember(
      'SEARCH DIRECTORY',
      'user/search',
      reply.ok([{ id: 5, first_name: 'Anna', last_name: 'Mathew' }]),
    );
    // Added after the app has started but before the row is tapped, which is when `user/detail` is
    // first asked.
    server.on('user/detail', refusal());
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'an');
    fireEvent.press(await screen.findByRole('button', { name: 'Anna Mathew' }));
    expect(await screen.findByText(ENDED)).toBeTruthy();
    await waitFor(() => expect(screen.getByPlaceholderText('Password')).toBeTruthy());
  });

  it('any other reply keeps the member on the directory, without the message', async () => {
    // An empty result is an ordinary reply: it must not be taken for an ended session just because
    // nobody was found.
    await openAsMember('SEARCH DIRECTORY', 'user/search', reply.ok([], { status: 200 }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'zz');
    await settle();
    expect(screen.getByText('Search User')).toBeTruthy();
    expect(screen.queryByText(ENDED)).toBeNull();
  });
});

describe('what counts as an ended session', () => {
  // Each row gives a reply and the message expected from `sessionEnded`, where null means that the
  // session goes on. The status may be the number 401 or the text "401", but 403 and 401.5 do not
  // count. A missing or blank message is replaced by the app's own text, so the member is never
  // shown an empty notice.
  it.each<[string, object, string | null]>([
    ['status 401 with a message', { status: 401, message: 'Signed out.' }, 'Signed out.'],
    ['status "401" as text', { status: '401', message: 'Signed out.' }, 'Signed out.'],
    [
      'status 401 without a message',
      { status: 401 },
      'Your session has ended. Please log in again !!',
    ],
    [
      'status 401 with a blank message',
      { status: 401, message: '  ' },
      'Your session has ended. Please log in again !!',
    ],
    ['status 200', { status: 200, message: 'OK' }, null],
    ['status 403', { status: 403, message: 'No.' }, null],
    ['no status', { message: 'x' }, null],
    ['status 401.5', { status: 401.5 }, null],
  ])('%s', (_, replied, message) => {
    expect(sessionEnded(replied)).toBe(message);
  });
});
