/*
 * Runs the song list and the page of a single song through the whole app against a fake server,
 * then tries the two reply readers on their own. Screen cases register the list's answer, and the
 * song's answer where one is opened, before the app starts; some replace or release an answer
 * later to test what happens when the user leaves early. The hardware back button is faked afresh
 * before each case, because the song page takes it over while it is shown.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiReply } from '../../core/api';
import { type Answer, type FakeServer, reply, startFakeServer } from '../../test/fakeServer';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { renderApp, settle } from '../../test/renderApp';
import { openFromMenu } from '../../test/openFromMenu';
import { readLyricsList } from './Lyrics';
import { readSong } from './LyricsDetail';

const ERROR = 'Something went wrong. Please try again !!';
/**
 * One id is a number and the other a text on purpose: the detail request must send each back in
 * the form the list gave it.
 */
const songs = [
  { id: 3, song_title: 'Morning Light', hash: 'm.png' },
  { id: '1', song_title: 'Lamp of the Village', hash: '' },
];
const morning = {
  id: 3,
  song_title: 'Morning Light',
  song_lyrics: 'Morning light over the sand,\nLord of the far lands',
  hash: 'm.png',
};
/**
 * This record has no hash field at all, unlike its list entry with an empty one; both must lead to
 * a page without a picture.
 */
const lamp = { id: 1, song_title: 'Lamp of the Village', song_lyrics: 'The lamp still burns' };

let pressHardwareBack: () => void;
beforeEach(() => {
  pressHardwareBack = fakeHardwareBack();
});

async function openLyrics(list: Answer, ...details: Answer[]): Promise<FakeServer> {
  const server = startFakeServer().on('lyrics', list);
  // Cases about the list alone pass no details, and the detail endpoint then gets no answer
  // registered.
  if (details.length) server.on('lyrics/detail', ...details);
  renderApp({ user_type: 'guest' });
  await openFromMenu('LYRICS');
  await screen.findByText('Lyrics');
  return server;
}

describe('the song list', () => {
  it('lists the songs in the server order, posting no body and no token', async () => {
    const server = await openLyrics(reply.ok({ data: songs }));
    await screen.findByText('Morning Light');
    const rows = screen.getAllByRole('button', { name: /Morning Light|Lamp of the Village/ });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Morning Light',
      'Lamp of the Village',
    ]);
    // Whole requests are compared, so a second request, a body or an added header such as a token
    // would each fail the case.
    expect(server.requests.filter((r) => r.endpoint === 'lyrics')).toEqual([
      { endpoint: 'lyrics', body: undefined, headers: {} },
    ]);
  });

  // The last column tells whether the error toast is due: a reply without songs stays quiet, even
  // one marked as an error, while a request that failed does not.
  it.each([
    ['an empty list', reply.ok({ data: [] }), false],
    ['no data', reply.json({ error: true, message: 'x' }), false],
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
  ])('stays empty under the header on %s', async (_, answer, toast) => {
    await openLyrics(answer);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // A toast could still come just after the loading sign has gone, so pending work is let
    // through before its absence is checked.
    await settle();
    expect(screen.queryByText(ERROR) !== null).toBe(toast);
    expect(screen.queryAllByRole('button', { name: /Morning/ })).toEqual([]);
  });
});

describe('a song', () => {
  it('opens with its words and picture, asked for by the id from the list', async () => {
    const server = await openLyrics(reply.ok({ data: songs }), reply.ok([morning]));
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    await screen.findByText(morning.song_lyrics);
    expect(screen.getByRole('header').props.children).toBe('Morning Light');
    expect(
      screen.getByRole('imagebutton', { name: 'Enlarge picture: Morning Light' }),
    ).toBeTruthy();
    // The id is still the number 3, not the text "3".
    expect(server.bodiesOf('lyrics/detail')).toEqual([{ lyrics_id: 3 }]);
  });

  it('shows the first of two records, with no picture when it has no hash', async () => {
    // The page takes the record at place 0 and ignores the rest, so the order of these two decides
    // which song is shown.
    await openLyrics(reply.ok({ data: songs }), reply.ok([lamp, morning]));
    fireEvent.press(await screen.findByRole('button', { name: 'Lamp of the Village' }));
    await screen.findByText('The lamp still burns');
    expect(screen.queryByText(morning.song_lyrics)).toBeNull();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it('has no title while it loads, and shows the second song after going back', async () => {
    const server = await openLyrics(reply.ok({ data: songs }), reply.hang());
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    await screen.findByLabelText('Loading');
    // The title is read from the loaded song, not handed over by the list, so it stays empty as
    // long as the request hangs.
    expect(screen.getByRole('header').props.children).toBe('');
    // The first request is still unanswered here; the new answer is for the request that the
    // second song will send.
    server.on('lyrics/detail', reply.ok([lamp]));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Lamp of the Village' }));
    await screen.findByText('The lamp still burns');
    // Two bodies show that the second song was asked for anew, with its own id, rather than filled
    // from the first request.
    expect(server.bodiesOf('lyrics/detail')).toEqual([{ lyrics_id: 3 }, { lyrics_id: '1' }]);
  });

  // Each of these answers leaves the page without a song, so the title and text are the same
  // throughout; only the toast tells a failed request from a reply with nothing in it.
  it.each([
    ['an empty list', reply.ok([]), false],
    ['no data', reply.json({ error: false, message: 'OK' }), false],
    ['no answer', reply.networkError(), true],
    ['an HTML page', reply.html(), true],
  ])('shows an empty title and "No Data" on %s', async (_, answer, toast) => {
    await openLyrics(reply.ok({ data: songs }), answer);
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    await screen.findByText('No Data');
    expect(screen.getByRole('header').props.children).toBe('');
    expect(screen.queryByText(ERROR) !== null).toBe(toast);
  });

  it('cancels its request when left early: no toast, and the late song never shows', async () => {
    const server = await openLyrics(reply.ok({ data: songs }), reply.hang());
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    await screen.findByLabelText('Loading');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Lamp of the Village' });
    // The held request is answered only now, with the song page already closed; settling then
    // gives a late song or toast the chance to appear, without which the checks below would prove
    // little.
    server.release(reply.ok([morning]));
    await settle();
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(screen.queryByText(morning.song_lyrics)).toBeNull();
    expect(screen.getByText('Lyrics')).toBeTruthy();
  });

  it('takes the hardware back button to the list, and gives it back when closed', async () => {
    await openLyrics(reply.ok({ data: songs }), reply.ok([morning]));
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    await screen.findByText(morning.song_lyrics);
    // The first press is handled by the song page and leads to the list; the second, below, must
    // no longer reach that handler.
    pressHardwareBack();
    await screen.findByRole('button', { name: 'Lamp of the Village' });
    // On the list the navigation's default applies: back to the first screen, not to Lyrics.
    pressHardwareBack();
    await screen.findByText('About Us');
    expect(screen.queryByText('Lyrics')).toBeNull();
  });

  it('enlarges its picture when tapped', async () => {
    await openLyrics(reply.ok({ data: songs }), reply.ok([morning]));
    fireEvent.press(await screen.findByRole('button', { name: 'Morning Light' }));
    fireEvent.press(
      await screen.findByRole('imagebutton', { name: 'Enlarge picture: Morning Light' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // Closing is waited for, since the viewer need not be gone at the moment of the press.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    await settle();
  });
});

describe('the replies', () => {
  it.each<[string, ApiReply, number]>([
    ['a list', { data: { data: [songs[0], songs[1]] } }, 2],
    ['records that are no objects left out', { data: { data: [songs[0], 'x', null] } }, 1],
    ['data as the list itself', { data: songs }, 0],
    ['data null', { data: null }, 0],
    ['data.data not a list', { data: { data: 'x' } }, 0],
    ['no data', { error: false }, 0],
  ])('the list reads %s', (_, answer, count) => {
    // The songs are looked for one level down, in data.data, so a list placed directly in data
    // counts as none. In a mixed list only the objects remain: a song, a text and a null give 1.
    expect(readLyricsList(answer)).toHaveLength(count);
  });

  it.each<[string, ApiReply, unknown]>([
    ['the first record', { data: [lamp, morning] }, lamp],
    ['an empty list', { data: [] }, null],
    ['an object instead of a list', { data: lamp }, null],
    ['a first element that is no record', { data: ['x', lamp] }, null],
    ['data null', { data: null }, null],
    ['error "0" without data', { error: '0' }, null],
  ])('the song reads %s', (_, answer, expected) => {
    // Only the first element is looked at: with a text in front of the lamp song the result is
    // null, and the reader does not go on to the next record.
    expect(readSong(answer)).toEqual(expected);
  });
});
