// A failed load keeps its toast and empty state, and that empty state offers "Try again",
// which sends the same request once more.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply, startFakeServer } from '../test/fakeServer';
import { API_ERROR, openAsGuest } from '../test/openFromMenu';
import { settle } from '../test/renderApp';

const TRY_AGAIN = { name: 'Try again' };

describe('Try again after a failed load', () => {
  // Each row holds a menu item, its endpoint and an empty reply in the shape that screen reads: a
  // bare list, a list inside `data`, or null.
  it.each<[string, string, unknown]>([
    ['NOTIFICATIONS', 'notification', []],
    ['PRAYER WALL', 'prayerList', []],
    ['VIDEO', 'video', { data: [] }],
    ['LYRICS', 'lyrics', { data: [] }],
    ['AUDIO', 'audio', { data: [] }],
    ['GALLERY', 'gallery', { data: [] }],
    ['CONTACT US', 'contact-details', null],
  ])(
    '%s sends its request again, and stops offering it once a reply came',
    async (item, endpoint, data) => {
      const server = startFakeServer().on(endpoint, reply.networkError(), reply.ok(data));
      await openAsGuest(item);
      await screen.findByText(API_ERROR);
      fireEvent.press(await screen.findByRole('button', TRY_AGAIN));
      await waitFor(() => expect(server.bodiesOf(endpoint)).toHaveLength(2));
      // The reply that came is empty too, so the button goes because the request succeeded, not
      // because there are records to show.
      await waitFor(() => expect(screen.queryByRole('button', TRY_AGAIN)).toBeNull());
      const [first, second] = server.bodiesOf(endpoint);
      // The repeated request must carry the same body as the failed one.
      expect(second).toEqual(first);
      await settle();
    },
  );

  // Here the empty state appears without a failure, and asking again is not offered.
  it('is not offered when the reply came and held nothing', async () => {
    startFakeServer().on('notification', reply.ok([]));
    await openAsGuest('NOTIFICATIONS');
    await screen.findByText('No records found');
    expect(screen.queryByRole('button', TRY_AGAIN)).toBeNull();
  });

  // These pages are reached by a button on About, not from the menu. Their first answer is a
  // status 500, so a server error has to count as a failed load just like a lost connection.
  it.each([
    ['CHURCH HISTORY', 'cms-pages'],
    ['LEADERSHIP', 'leadershipList'],
  ])('the page %s, opened from About, offers it too', async (button, endpoint) => {
    const server = startFakeServer().on(endpoint, reply.status(500), reply.ok(null));
    await openAsGuest('ABOUT US');
    fireEvent.press(await screen.findByRole('button', { name: button }));
    fireEvent.press(await screen.findByRole('button', TRY_AGAIN));
    await waitFor(() => expect(server.bodiesOf(endpoint)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('button', TRY_AGAIN)).toBeNull());
  });
});
