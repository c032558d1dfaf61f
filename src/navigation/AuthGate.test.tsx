/*
 * Starts the app on a fake store and a fake server and tells from the first screen's text which
 * way the gate decided. In these cases the server is set up before the app is rendered, since the
 * gate reads the store and may send its check as soon as it mounts. The recorded requests and the
 * remaining entries then show whether the token was sent and kept. The table for the token check
 * calls the function directly, without rendering.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { failStorage, storedEntries } from '../test/fakeSecureStore';
import { reply, startFakeServer } from '../test/fakeServer';
import { renderApp } from '../test/renderApp';
import { tokenAccepted } from './AuthGate';

/**
 * Both helpers retry until their text appears and reject on timeout, so awaiting one is itself an
 * assertion.
 */
const signInArea = () => screen.findByText('Select User Type');
const contentArea = () => screen.findByText('About Us');

describe('the gate', () => {
  it('lets a stored guest in without asking the server, even when it is unreachable', async () => {
    const server = startFakeServer().on('userData', reply.networkError());
    renderApp({ user_type: 'guest', id_token: 'old-token' });
    await contentArea();
    expect(server.requests).toEqual([]);
  });

  it('checks a member token once and opens the content area when it is accepted', async () => {
    const server = startFakeServer().on('userData', reply.ok({ id: 7 }));
    renderApp({ user_type: 'auth', id_token: 'tok-1' });
    await contentArea();
    expect(server.bodiesOf('userData')).toEqual([{ token: 'tok-1' }]);
  });

  it('lets a member in with no connection, the token unchecked and kept, to read what was kept', async () => {
    const server = startFakeServer().on('userData', reply.networkError());
    renderApp({ user_type: 'auth', id_token: 'tok-1' });
    await contentArea();
    expect(server.bodiesOf('userData')).toEqual([{ token: 'tok-1' }]);
    expect(storedEntries()).toEqual({ user_type: 'auth', id_token: 'tok-1' });
  });

  // The last three rows each break one half of the check: `data: null` comes with a passing
  // `error`, the other two with present data.
  it.each([
    ['HTTP 500', reply.status(500)],
    ['HTML', reply.html()],
    ['data null', reply.json({ error: false, data: null })],
    ['no error field', reply.json({ data: { id: 1 } })],
    ['error true', reply.json({ error: true, data: { id: 1 } })],
  ])(
    'sends a member to sign in when the check fails (%s) and keeps the entries',
    async (_, answer) => {
      startFakeServer().on('userData', answer);
      renderApp({ user_type: 'auth', id_token: 'tok-1' });
      await signInArea();
      expect(storedEntries()).toEqual({ user_type: 'auth', id_token: 'tok-1' });
    },
  );

  it.each([
    ['nothing stored', {}],
    ['a member type without a token', { user_type: 'auth' }],
  ])('goes to sign in without a request when %s', async (_, stored) => {
    const server = startFakeServer();
    renderApp(stored);
    await signInArea();
    expect(server.requests).toEqual([]);
  });

  it('checks a token stored without any user type, the empty token too', async () => {
    const server = startFakeServer().on('userData', reply.ok({ id: 1 }));
    // Only `null` counts as no token here, so an empty string is still sent; `useMemberToken`
    // treats it as missing.
    renderApp({ id_token: '' });
    await contentArea();
    expect(server.bodiesOf('userData')).toEqual([{ token: '' }]);
  });

  it('goes to sign in when the store cannot be read', async () => {
    startFakeServer();
    renderApp({ user_type: 'guest' });
    // A stored guest would otherwise go straight in, so reaching sign-in shows that the failed
    // read decided.
    failStorage('read');
    await signInArea();
  });
});

describe('the token check', () => {
  // `error` follows JavaScript's `== 0`: `''` and `'0'` pass, `null` and `'no'` do not. An empty
  // array counts as present data, while `0` and `''` do not.
  it.each([
    [{ error: false, data: { id: 1 } }, true],
    [{ error: 0, data: [] }, true],
    [{ error: '0', data: 'x' }, true],
    [{ error: '', data: 3 }, true],
    [{ error: 'no', data: {} }, false],
    [{ error: null, data: {} }, false],
    [{ error: false, data: 0 }, false],
    [{ error: false, data: '' }, false],
    [{ error: false }, false],
  ])('%j passes: %p', (answer, expected) => {
    expect(tokenAccepted(answer)).toBe(expected);
  });
});

it('waits for the gate before anything else shows', async () => {
  // The unanswered check holds the gate on its spinner while both assertions run.
  startFakeServer().on('userData', reply.hang());
  renderApp({ user_type: 'auth', id_token: 't' });
  await waitFor(() => expect(screen.getByLabelText('Starting')).toBeTruthy());
  expect(screen.queryByText('Select User Type')).toBeNull();
});
