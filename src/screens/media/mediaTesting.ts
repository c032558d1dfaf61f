// What the media screens' tests share: opening a screen from the side menu as a guest.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';

/** Mounts the app as a guest and opens a menu item. */
export async function openFromMenu(caption: string) {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: caption }));
}
