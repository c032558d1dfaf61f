/*
 * Exercises the member login from the button press to the stored entries, with the real app
 * rendered over a fake server and store. Every test goes through openLogin, which fixes the
 * server's answer before the app starts, then fills both fields and submits. The outcome is read
 * in three places: the toast or screen shown, the request bodies the server recorded, and the
 * stored entries. Together the cases separate refusals made on the device, refusals by the server,
 * failed requests and successes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { storedEntries } from '../../test/fakeSecureStore';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { renderApp, settle, type StoredSignIn } from '../../test/renderApp';

/**
 * Waits for the Forgot Password link because the type selection has no such text, so finding it
 * proves the login is open. By default nothing is stored; a device token alone also starts at the
 * type selection.
 */
async function openLogin(login: Answer, stored: StoredSignIn = {}) {
  const server = startFakeServer().on('login', login);
  renderApp(stored);
  fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS MEMBER' }));
  await screen.findByText('Forgot Password');
  return server;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('member login', () => {
  // The prepared answer would sign the member in, so a request that slipped past the empty check
  // would show up both as a recorded request and as a missing toast.
  it.each([
    ['', 'secret'],
    ['a@b.c', ''],
    ['', ''],
  ])('refuses an empty field (%p / %p) without sending', async (email, password) => {
    const server = await openLogin(reply.ok('tok'));
    fill(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Please enter email and password !!');
    expect(server.requests).toEqual([]);
  });

  // The second row sets error to true and still signs in: the screen decides by the text in data
  // alone, not by error or status.
  it.each([
    ['a clean reply', reply.ok('tok-9')],
    ['a reply that also says error', reply.json({ error: true, data: 'tok-9' })],
  ])('signs in on %s: stores the token and the member type and opens About', async (_, answer) => {
    const server = await openLogin(answer);
    // Only the empty text counts as missing. The blanks around the address, its capitals and a
    // password of three blanks must all reach the server unchanged.
    fill(' Mary@Example.org ', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Logged in successfully !!');
    await screen.findByText('About Us');
    expect(server.bodiesOf('login')).toEqual([{ email: ' Mary@Example.org ', password: '   ' }]);
    await waitFor(() => expect(storedEntries()).toEqual({ id_token: 'tok-9', user_type: 'auth' }));
  });

  // None of these rows yields a token: data is absent, null, empty or a number. The number 0 fails
  // because a token has to be text.
  it.each([
    ['no data', reply.json({ status: 401, error: true, message: 'no' })],
    ['data null', reply.ok(null)],
    ['data empty', reply.ok('')],
    ['data 0', reply.ok(0)],
  ])('says the credentials are wrong on %s and keeps what was typed', async (_, answer) => {
    await openLogin(answer);
    fill('mary@example.org', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Invalid email or password !!');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('mary@example.org');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(storedEntries()).toEqual({});
  });

  // These answers end in the screen's onFailure handler instead of onReply, hence a different text
  // from the one for wrong credentials.
  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
    ['an HTML page', reply.html()],
  ])('reports a failed request (%s) and keeps what was typed', async (_, answer) => {
    await openLogin(answer);
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Something went wrong !!');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('shows the spinner instead of the button while the request runs, so it is sent once', async () => {
    const server = await openLogin(reply.hang());
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // The keyboard's submit key reaches the same handler without the button, so hiding the button
    // is not enough; the handler's own check of sending must stop this second attempt.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    // The request leaves once the stored device token has been read.
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});

const DEVICE = 'dEv1ce-T0ken_0123456789abcdefghijklmnopqrs';

describe('the refusal of a login held back by the limits', () => {
  const LOCKED =
    'Too many failed logins for this account. Use Forgot Password to log in now with a code by e-mail.';
  // The server's message is shown only for status 429, given as number or text, and only if it is
  // more than blanks. The last row tells the two texts apart by their ending: the server's closes
  // with a full stop, the fixed one with two exclamation marks, so a 401 that leaked its message
  // would fail.
  it.each([
    [
      'status 429 with a message',
      { status: 429, error: true, message: LOCKED, data: null },
      LOCKED,
    ],
    ['status "429" with a message', { status: '429', error: true, message: LOCKED }, LOCKED],
    [
      'status 429 without a message',
      { status: 429, error: true, message: '  ', data: null },
      'Invalid email or password !!',
    ],
    [
      'another refusal with a message',
      { status: 401, error: true, message: 'Invalid email or password.', data: null },
      'Invalid email or password !!',
    ],
  ])('%s shows %p', async (_, body, toast) => {
    await openLogin(reply.json(body));
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText(toast);
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});

describe('the device token', () => {
  it('is kept from a successful login, beside the sign-in', async () => {
    await openLogin(reply.ok('tok-1', { device_token: DEVICE }));
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('About Us');
    // The screen changes without waiting for the entries to be written, so the store is polled
    // until all three are there.
    await waitFor(() =>
      expect(storedEntries()).toEqual({
        id_token: 'tok-1',
        user_type: 'auth',
        device_token: DEVICE,
      }),
    );
  });

  it('is sent with the next login, and a login that brings none keeps it', async () => {
    const server = await openLogin(reply.ok('tok-2'), { device_token: DEVICE });
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('About Us');
    expect(server.bodiesOf('login')).toEqual([
      { email: 'mary@example.org', password: 'pw', device_token: DEVICE },
    ]);
    // Waiting for the new sign-in token first makes sure the next check sees the store after the
    // login wrote to it, not the device token of the untouched starting state.
    await waitFor(() => expect(storedEntries().id_token).toBe('tok-2'));
    expect(storedEntries().device_token).toBe(DEVICE);
  });

  // An unusable device token must not spoil the login itself: the sign-in entries are still
  // written, just without a third one. The text with blanks is long on purpose, so that its blanks
  // and not its length are what rules it out.
  it.each([
    ['a number', 12345],
    ['a short text', 'abc'],
    ['a text with blanks', 'a token with blanks in it, long enough'],
    ['null', null],
  ])('is not kept when the reply carries %s', async (_, odd) => {
    await openLogin(reply.ok('tok-3', { device_token: odd }));
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('About Us');
    await waitFor(() => expect(storedEntries()).toEqual({ id_token: 'tok-3', user_type: 'auth' }));
  });

  // The device token here is well formed; it is dropped because the handler returns on a missing
  // sign-in token before it gets to keepDeviceToken.
  it('is not kept from a refused login', async () => {
    await openLogin(reply.json({ status: 401, error: true, data: null, device_token: DEVICE }));
    fill('mary@example.org', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Invalid email or password !!');
    expect(storedEntries()).toEqual({});
  });
});
