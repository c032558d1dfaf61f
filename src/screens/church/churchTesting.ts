// What the church screens' tests share: opening a page from the About tiles as a guest.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';

/** Starts the app as a stored guest and taps one of the About tiles. */
export async function openFromAbout(tile: 'CHURCH HISTORY' | 'LEADERSHIP'): Promise<void> {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: tile }));
}
