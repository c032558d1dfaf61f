import { fireEvent, screen } from '@testing-library/react-native';

import { reply, startFakeServer } from '../../test/fakeServer';
import { renderApp } from '../../test/renderApp';

it('smoke', async () => {
  startFakeServer().on('event', reply.ok([{ event_title: 'A', start_date: '2026-12-26 10:00:00' }]));
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'CALENDAR' }));
  await screen.findByText('This is empty date!');
  await screen.findByText('A');
  screen.debug({ mapProps: () => ({}) } as never);
});
