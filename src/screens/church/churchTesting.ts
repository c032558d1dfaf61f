// What the church screens' tests share: opening a screen the way a guest does.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';

/** Starts the app as a stored guest and opens a side-menu item. */
export async function openFromMenu(item: string): Promise<void> {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/** Starts the app as a stored guest and taps one of the About tiles. */
export async function openFromAbout(tile: 'CHURCH HISTORY' | 'LEADERSHIP'): Promise<void> {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: tile }));
}

export const API_ERROR = 'Something went wrong. Please try again !!';
