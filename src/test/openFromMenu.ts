// Opens a content screen the way a user does: the menu button, then the menu item (or a tile
// of About Us).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from './renderApp';

export async function openFromMenu(item: string): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  // The screen is shown in the task after the tap.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Starts the app as a stored guest and opens a side-menu item. */
export async function openAsGuest(item: string): Promise<void> {
  renderApp({ user_type: 'guest' });
  await openFromMenu(item);
}

/** Starts the app as a stored guest and taps one of the About tiles. */
export async function openFromAbout(tile: 'CHURCH HISTORY' | 'LEADERSHIP'): Promise<void> {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: tile }));
}

/** The shared error toast. */
export const API_ERROR = 'Something went wrong. Please try again !!';
