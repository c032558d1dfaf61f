/*
 * Opens the app as a guest, taps each tile of the About screen, and checks that its page shows,
 * that Back returns to About and that no userData request is made.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { startFakeServer } from '../../test/fakeServer';
import { renderApp } from '../../test/renderApp';

it.each([
  ['CHURCH HISTORY', 'Church History'],
  ['LEADERSHIP', 'Leadership'],
])('the %s tile opens its page, whose back button returns to About', async (tile, title) => {
  const server = startFakeServer();
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: tile }));
  await screen.findByText(title);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await screen.findByText('About Us');
  expect(server.requests.filter((r) => r.endpoint === 'userData')).toEqual([]);
});
