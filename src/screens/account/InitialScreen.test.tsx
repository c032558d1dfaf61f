/*
 * Drives the whole app from the user type selection, with a fake server and a fake secure store in
 * place of the real ones. Each test starts the server, renders the app with chosen stored entries,
 * presses buttons or links by their accessible name and then compares the complete store content.
 * The server has to be started before the app is rendered, because a start with a stored token may
 * already send a request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { storedEntries } from '../../test/fakeSecureStore';
import { startFakeServer } from '../../test/fakeServer';
import { renderApp, settle } from '../../test/renderApp';

describe('the user type selection', () => {
  it('lets a guest in, stores exactly "guest", and the next start goes straight in', async () => {
    const server = startFakeServer();
    const first = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS GUEST' }));
    await screen.findByText('About Us');
    // The menu, created with the content area, already sees the guest entry.
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByText('LOG OUT');
    // An absence check passes trivially while the menu is still filling, so pending work is
    // settled before looking for SEARCH DIRECTORY.
    await settle();
    expect(screen.queryByText('SEARCH DIRECTORY')).toBeNull();
    expect(storedEntries()).toEqual({ user_type: 'guest' });

    first.unmount();
    // Hands the entries left by the first run to the second as its starting store, which imitates
    // closing and reopening the app.
    renderApp(storedEntries());
    await screen.findByText('About Us');
    // Covers both runs: neither entering as a guest nor restarting as one sends a request.
    expect(server.requests).toEqual([]);
  });

  it('keeps a stored token beside the guest entry', async () => {
    startFakeServer();
    renderApp({ id_token: 'kept' });
    // A token without user type is checked first; the server says no.
    fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS GUEST' }));
    await screen.findByText('About Us');
    await waitFor(() => expect(storedEntries()).toEqual({ user_type: 'guest', id_token: 'kept' }));
  });

  it('opens the login on top, and leaving it stores nothing', async () => {
    startFakeServer();
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS MEMBER' }));
    fireEvent.press(await screen.findByRole('link', { name: 'Back' }));
    await screen.findByText('Select User Type');
    expect(storedEntries()).toEqual({});
  });

  it('opens the membership application in the content area and stores nothing', async () => {
    startFakeServer();
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'BECOME A MEMBER' }));
    await screen.findByText('Become Member');
    expect(storedEntries()).toEqual({});
    fireEvent.press(screen.getByRole('link', { name: 'Back' }));
    await screen.findByText('Select User Type');
  });
});
