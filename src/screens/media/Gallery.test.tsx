/*
 * Drives the gallery screen inside the running app, with a fake server standing in for the
 * `gallery` reply. Each test sets the answer, opens the screen through the menu as a guest and
 * then acts as a user would: pressing photo buttons, swiping the viewer and closing it. Photos are
 * found by their accessibility labels, so a caption seen as text can come only from the open
 * viewer. The later tests cover replies without usable photos and the hardware back button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { fileUrl } from '../../core/api';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { settle } from '../../test/renderApp';
import { API_ERROR, openAsGuest } from '../../test/openFromMenu';

/**
 * The captions differ because they also serve as the buttons' names: a lookup by role and name
 * must find exactly one photo.
 */
const PHOTOS = [
  { id: 1, hash: 'gallery-1.png', image_caption: 'The parish hall at dusk' },
  { id: 2, hash: 'gallery-2.png', image_caption: 'Feast procession' },
  { id: 3, hash: 'gallery-3.png', image_caption: 'Sunday school day' },
  { id: 4, hash: 'gallery-4.png', image_caption: 'Carol rounds' },
];

/**
 * The answer is registered before the screen opens, so it is in place when the screen sends its
 * request. The server is returned for tests that look at the requests or add another answer.
 */
async function openGallery(answer: Answer = reply.ok({ data: PHOTOS })) {
  const server = startFakeServer().on('gallery', answer);
  await openAsGuest('GALLERY');
  return server;
}

/**
 * The hint tells photos apart from other buttons, such as the menu's. With no match this gives an
 * empty array instead of throwing, which the empty-column cases rely on.
 */
const photoButtons = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityHint === 'Shows the photo full screen');

/** Swipes the open viewer to the picture at `index`. */
function swipeTo(index: number) {
  const pages = screen.UNSAFE_getByProps({ pagingEnabled: true, horizontal: true });
  // Pages are counted in whole screen widths: at a width of 400, index 3 is sent as an offset of
  // 1200.
  const { width } = Dimensions.get('screen');
  act(() => {
    fireEvent(pages, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: width * index } } });
  });
}

/**
 * Waits until the viewer is really gone, so that a caption found after the next tap belongs to the
 * newly opened viewer.
 */
async function closeViewer() {
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
}

describe('the gallery', () => {
  it("shows the photos in a column in the server's order, after one bodiless request", async () => {
    const server = await openGallery();
    await waitFor(() => expect(photoButtons()).toHaveLength(4));
    expect(photoButtons().map((b) => b.props.accessibilityLabel)).toEqual(
      PHOTOS.map((p) => p.image_caption),
    );
    // A search by props can find the same image at more than one level of the tree, so addresses
    // may repeat. The set below drops repeats and keeps first-seen order; the count of four
    // buttons was checked separately.
    const uris = screen
      .UNSAFE_getAllByProps({ resizeMode: 'cover' })
      .map((image) => image.props.source?.uri as unknown)
      .filter((uri): uri is string => typeof uri === 'string');
    expect([...new Set(uris)]).toEqual(PHOTOS.map((p) => fileUrl(p.hash)));
    // One entry means one request was made, and `undefined` means it carried no body.
    expect(server.bodiesOf('gallery')).toEqual([undefined]);
    // The captions show in the viewer only.
    expect(screen.queryByText('Feast procession')).toBeNull();
  });

  it('opens the viewer at the tapped photo, swipes on, and opens at the first after closing', async () => {
    await openGallery();
    await waitFor(() => expect(photoButtons()).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: 'Sunday school day' }));
    await screen.findByText('Sunday school day');
    // The swipe moves only the viewer: the gallery still holds index 2 from the tap, as it is not
    // told of page changes.
    swipeTo(3);
    await screen.findByText('Carol rounds');
    await closeViewer();
    fireEvent.press(screen.getByRole('button', { name: 'The parish hall at dusk' }));
    await screen.findByText('The parish hall at dusk');
    expect(screen.queryByText('Carol rounds')).toBeNull();
  });

  // The second tap sets the index the gallery already holds, 1, so only `visible` changes. The
  // viewer must therefore return to the given index on opening, not just when the index changes.
  it('opens again at the tapped photo after swiping away from it', async () => {
    await openGallery();
    await waitFor(() => expect(photoButtons()).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: 'Feast procession' }));
    await screen.findByText('Feast procession');
    swipeTo(2);
    await screen.findByText('Sunday school day');
    await closeViewer();
    fireEvent.press(screen.getByRole('button', { name: 'Feast procession' }));
    await screen.findByText('Feast procession');
    expect(screen.queryByText('Sunday school day')).toBeNull();
  });

  it('opens a photo without a caption, with no caption text', async () => {
    // The captioned second photo shows that the viewer does not borrow a neighbour's caption. The
    // first has none, so its button is named by position, index 0 giving "Photo 1".
    await openGallery(reply.ok({ data: [{ id: 5, hash: 'gallery-5.png' }, PHOTOS[0]] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Photo 1' }));
    await screen.findByRole('button', { name: 'Close' });
    expect(screen.queryByText('The parish hall at dusk')).toBeNull();
  });

  // The flag separates requests that failed, which raise the error toast, from replies that
  // arrived but yield no pictures, which stay silent.
  it.each([
    ['a transport failure', true, reply.networkError()],
    ['HTTP 500', true, reply.status(500)],
    ['an HTML page', true, reply.html()],
    ['no data', false, reply.json({ status: 200 })],
    ['data null', false, reply.ok(null)],
    ['data without a list', false, reply.ok({ total: 1 })],
    ['an empty list', false, reply.ok({ data: [] })],
    ['records naming no file', false, reply.ok({ data: [{ image_caption: 'x' }, 7] })],
  ])('shows an empty column on %s (error toast: %p)', async (_, toast, answer) => {
    await openGallery(answer);
    // There are no photo buttons during loading either, so the checks below would pass too early
    // without this wait.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('header').props.children).toBe('Gallery');
    expect(photoButtons()).toEqual([]);
    if (toast) expect(await screen.findByText(API_ERROR)).toBeTruthy();
    else expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('keeps the hardware back button while shown, and gives it up once left', async () => {
    const pressBack = fakeHardwareBack();
    const server = await openGallery();
    server.on('video', reply.ok({ data: [] }));
    await waitFor(() => expect(photoButtons()).toHaveLength(4));
    pressBack();
    // Nothing should change after this press, so there is no new text to wait for; settling gives
    // a wrong navigation time to show.
    await settle();
    expect(screen.getByRole('header').props.children).toBe('Gallery');
    expect(photoButtons()).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'VIDEO' }));
    await screen.findByText('No records found');
    // The same press now leads to the first screen, which shows that the gallery's do-nothing
    // handler went away with it.
    pressBack();
    await screen.findByText('About Us');
  });
});
