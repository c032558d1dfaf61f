/*
 * Drives the side menu through the rendered app, with a fake server and a fake secure store behind
 * it. Each rendered test seeds the stored entries, opens the menu by its button and checks what
 * the user then sees, or what is left in the store after LOG OUT. The table at the end calls
 * visibleItems directly, without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { failStorage, storedEntries } from '../test/fakeSecureStore';
import { reply, startFakeServer } from '../test/fakeServer';
import { GUEST_MENU, MEMBER_MENU } from '../test/menuCaptions';
import { renderApp } from '../test/renderApp';
import { visibleItems } from './SideMenu';

async function openMenu() {
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  await screen.findByText('LOG OUT');
}

/**
 * Reads the captions in drawn order. LOG OUT has the menuitem role too, so it is part of the
 * returned list.
 */
async function menuCaptions() {
  await waitFor(() => expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0));
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

describe('the side menu', () => {
  it('hides the directory and settings from a guest', async () => {
    startFakeServer();
    renderApp({ user_type: 'guest' });
    await openMenu();
    // The menu starts with a null user type, which shows every item, and narrows only once the
    // stored type has been read. Comparing captions before that would see the member list.
    await waitFor(() => expect(screen.queryByText('SEARCH DIRECTORY')).toBeNull());
    expect(await menuCaptions()).toEqual(GUEST_MENU);
  });

  it('shows a member every item, in this order', async () => {
    startFakeServer().on('userData', reply.ok({ id: 1 }));
    renderApp({ user_type: 'auth', id_token: 't' });
    await openMenu();
    expect(await menuCaptions()).toEqual(MEMBER_MENU);
  });

  it('opens the tapped item afresh and closes the menu', async () => {
    startFakeServer();
    renderApp({ user_type: 'guest' });
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'PRAYER WALL' }));
    await screen.findByText('Prayer Wall');
    expect(screen.queryByText('About Us')).toBeNull();
  });
});

describe('LOG OUT', () => {
  it.each([
    ['a guest', { user_type: 'guest' }],
    ['a member', { user_type: 'auth', id_token: 't' }],
  ])(
    'removes both entries of %s and opens the login, the user type selection below it',
    async (_, stored) => {
      startFakeServer().on('userData', reply.ok({ id: 1 }));
      renderApp(stored);
      await openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'LOG OUT' }));
      await screen.findByText('Forgot Password');
      expect(storedEntries()).toEqual({});
      fireEvent.press(screen.getByRole('link', { name: 'Back' }));
      await screen.findByText('Select User Type');
    },
  );

  it('stays in the menu when the store fails, and can be tapped again', async () => {
    startFakeServer();
    renderApp({ user_type: 'guest' });
    await openMenu();
    failStorage('write');
    fireEvent.press(screen.getByRole('menuitem', { name: 'LOG OUT' }));
    await waitFor(() => expect(storedEntries()).toEqual({ user_type: 'guest' }));
    expect(screen.queryByText('Forgot Password')).toBeNull();
    // The failed sign-out returned before goTo('Login'), so the menu is still mounted and the same
    // row can be pressed again once writes work.
    failStorage('none');
    fireEvent.press(screen.getByRole('menuitem', { name: 'LOG OUT' }));
    await screen.findByText('Forgot Password');
    expect(storedEntries()).toEqual({});
  });
});

// Only the exact text 'guest' drops the two members-only items, 12 - 2 = 10; null, '' and 'Guest'
// count as not a guest. LOG OUT is not among these items.
it.each([
  ['guest', 10],
  ['auth', 12],
  [null, 12],
  ['Guest', 12],
  ['', 12],
])('user type %p sees %i items', (userType, count) => {
  expect(visibleItems(userType)).toHaveLength(count);
});
