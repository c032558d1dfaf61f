/*
 * Checks the video list and the step from a card to the player, inside the running app. A fake
 * server supplies the `video` reply, and the fake media module keeps the players that were created
 * in `videoPlayers`, where the tests read the properties each was given. Since that array is
 * shared by the whole file, it is reset before each test. The first group covers reading and
 * listing replies; the second presses cards and follows the title, the player and the way back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetMedia, videoPlayers } from '../../test/fakeMedia';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { API_ERROR, openAsGuest } from '../../test/openFromMenu';

/**
 * The id contains "-" and "_", which URL encoding leaves alone, so it appears unchanged in the
 * expected thumbnail address.
 */
const FEAST = { id: 1, video_link: 'abcDEF-_123', video_title: 'Feast procession' };
const CAROLS = { id: 2, video_link: 'zzzYYY00011', video_title: 'Carol service' };

/**
 * The answer must be registered before the screen opens and asks for its list.
 */
async function openVideos(answer: Answer) {
  const server = startFakeServer().on('video', answer);
  await openAsGuest('VIDEO');
  return server;
}

/**
 * The newest player is the one for the video just opened. With no player this is `undefined`, and
 * a `toMatchObject` check on it fails.
 */
const lastPlayer = () => videoPlayers[videoPlayers.length - 1];

// Without this, a player left by an earlier test would break the check that a record without a
// usable id creates none.
beforeEach(() => resetMedia());

describe('the video list', () => {
  it("lists the videos in the server's order with their thumbnails, after one bodiless request", async () => {
    // The record with id 2 comes first, so a list sorted by id would fail the order check.
    const server = await openVideos(reply.ok({ data: [CAROLS, FEAST], total: 2 }));
    await screen.findByText('Carol service');
    const cards = screen.getAllByRole('button', { name: /^Play / });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Play Carol service',
      'Play Feast procession',
    ]);
    // Other images may use the same resize mode. Only addresses with the thumbnail path are kept,
    // and the set below removes repeats of one image found at several levels of the tree.
    const thumbnails = screen.UNSAFE_getAllByProps({ resizeMode: 'cover' }).flatMap((image) => {
      const uri: unknown = image.props.source?.uri;
      return typeof uri === 'string' && uri.includes('/vi/') ? [uri] : [];
    });
    expect([...new Set(thumbnails)]).toEqual([
      'https://i.ytimg.com/vi/zzzYYY00011/hqdefault.jpg',
      'https://i.ytimg.com/vi/abcDEF-_123/hqdefault.jpg',
    ]);
    expect(server.bodiesOf('video')).toEqual([undefined]);
  });

  // Failed requests raise the toast as well as the empty text. A reply that arrived without a
  // list, even with `false` or a string in its place, counts as an empty list and raises none.
  it.each([
    ['a transport failure', true, reply.networkError()],
    ['HTTP 500', true, reply.status(500)],
    ['an HTML page', true, reply.html()],
    ['no data', false, reply.json({ status: 200, error: false })],
    ['data null', false, reply.ok(null)],
    ['data false', false, reply.ok(false)],
    ['data without a list', false, reply.ok({ total: 0 })],
    ['a list that is no list', false, reply.ok({ data: 'videos' })],
    ['an empty list', false, reply.ok({ data: [] })],
  ])('shows "No records found" on %s (error toast: %p)', async (_, toast, answer) => {
    await openVideos(answer);
    await screen.findByText('No records found');
    if (toast) expect(await screen.findByText(API_ERROR)).toBeTruthy();
    else expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('reads only the list: a reply that also says error still lists its videos', async () => {
    // Both `status` and `error` look like a failure here, yet the records sit in the usual place,
    // `data.data`, and are shown.
    await openVideos(reply.json({ status: 0, error: '0', message: 'x', data: { data: [FEAST] } }));
    expect(await screen.findByText('Feast procession')).toBeTruthy();
  });
});

describe('playing a video', () => {
  it('opens the player with the video, playing by itself, looped, with the title under it', async () => {
    const server = await openVideos(reply.ok({ data: [FEAST, CAROLS] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play Feast procession' }));
    await screen.findByTestId('video-player:abcDEF-_123');
    expect(screen.getByRole('header').props.children).toBe('Feast procession');
    // Once in the header and once under the player.
    expect(screen.getAllByText('Feast procession')).toHaveLength(2);
    expect(lastPlayer()).toMatchObject({
      videoId: 'abcDEF-_123',
      play: true,
      initialPlayerParams: { loop: true, preventFullScreen: false },
    });
    // The single request is the list's own: the player screen gets its record through navigation
    // and asks the server for nothing.
    expect(server.requests).toHaveLength(1);
  });

  it('plays a second video with its own title after going back', async () => {
    await openVideos(reply.ok({ data: [FEAST, CAROLS] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play Feast procession' }));
    await screen.findByTestId('video-player:abcDEF-_123');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play Carol service' }));
    await screen.findByTestId('video-player:zzzYYY00011');
    expect(screen.getByRole('header').props.children).toBe('Carol service');
    // Absent everywhere: neither the first video's title nor its card in the list remains.
    expect(screen.queryByText('Feast procession')).toBeNull();
  });

  // The missing title is handled separately in each place: the card's label falls back to "Play
  // video", the header stays empty and the text under the player becomes "No Data".
  it('plays a video without a title: no title on its card or in the header, "No Data" under the player', async () => {
    await openVideos(reply.ok({ data: [{ video_link: 'noTitle0001' }] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    await screen.findByText('No Data');
    expect(screen.getByRole('header').props.children).toBe('');
    expect(lastPlayer()).toMatchObject({ videoId: 'noTitle0001', play: true });
  });

  it.each([
    ['no video id', { video_title: 'Lost video' }],
    ['a video id that is no text', { video_link: 42, video_title: 'Lost video' }],
  ])('shows the frame and the title for a record with %s, without a player', async (_, record) => {
    await openVideos(reply.ok({ data: [record] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play Lost video' }));
    // The list shows this title once, so two matches prove the player screen is open. Only then
    // does an empty `videoPlayers` mean that no player was made.
    await waitFor(() => expect(screen.getAllByText('Lost video')).toHaveLength(2));
    expect(videoPlayers).toEqual([]);
  });

  it('takes the hardware back button to the list, and gives it up once left', async () => {
    const pressBack = fakeHardwareBack();
    await openVideos(reply.ok({ data: [FEAST] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play Feast procession' }));
    await screen.findByTestId('video-player:abcDEF-_123');
    pressBack();
    await screen.findByRole('button', { name: 'Play Feast procession' });
    // Waits for the player to leave the tree, so the next press reaches the list and not the
    // player's own back handling.
    await waitFor(() => expect(screen.queryByTestId('video-player:abcDEF-_123')).toBeNull());
    // Back on the list, the button does what it does on any screen: to the first screen.
    pressBack();
    await screen.findByText('About Us');
  });
});
