/*
 * Opens the church history from the about menu with a scripted `cms-pages` reply and checks what
 * is drawn for full, partial, absent and failed answers. The cases keep two things apart: a record
 * lacking its description, which still has its picture, and no record at all, which has none. The
 * last table calls `readPage` directly and pins the values behind that difference.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { API_ERROR, openFromAbout } from '../../test/openFromMenu';
import { readPage } from './page';

const PAGE = {
  title: 'Church History',
  hash: 'history.png',
  description: 'Founded 1986.\n\nGrew.',
};

async function openHistory(answer: Answer) {
  const server = startFakeServer().on('cms-pages', answer);
  await openFromAbout('CHURCH HISTORY');
  // This heading appears whatever the reply is, even while it is still held back, so the helper
  // can be used for failures and for the loading test alike.
  await screen.findByText('Church History');
  return server;
}

describe('the church history', () => {
  it('asks for its page and shows the text with its line breaks under the picture', async () => {
    const server = await openHistory(reply.ok(PAGE));
    await screen.findByText('Founded 1986.\n\nGrew.');
    // The whole list of bodies is compared, so a second request would fail the test as well as a
    // wrong slug.
    expect(server.bodiesOf('cms-pages')).toEqual([{ slug: 'church-history' }]);
    expect(
      screen.getByRole('imagebutton', { name: 'Enlarge picture: Church history picture' }),
    ).toBeTruthy();
    expect(screen.queryByText('No content found.')).toBeNull();
  });

  it('enlarges the picture when tapped and closes it again', async () => {
    await openHistory(reply.ok(PAGE));
    fireEvent.press(
      await screen.findByRole('imagebutton', { name: 'Enlarge picture: Church history picture' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // `queryByRole` gives null where `getByRole` would throw, which lets the wait end once the
    // button is gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
  });

  it('shows mark-up as it comes, not interpreted', async () => {
    await openHistory(reply.ok({ ...PAGE, description: '<b>Bold</b> &amp; more' }));
    await screen.findByText('<b>Bold</b> &amp; more');
  });

  // A description that is present but empty or null counts as content, so the "No content found."
  // line must stay away.
  it.each([
    ['an empty description', ''],
    ['a null description', null],
  ])('shows an empty text for %s, with the picture', async (_, description) => {
    await openHistory(reply.ok({ ...PAGE, description }));
    await screen.findByRole('imagebutton', { name: 'Enlarge picture: Church history picture' });
    expect(screen.queryByText('No content found.')).toBeNull();
  });

  it('says there is no content under the picture of a record without a description', async () => {
    // Here the description key is absent altogether, unlike the null case above, and that brings
    // the line up.
    await openHistory(reply.ok({ title: 'x', hash: 'h.png' }));
    await screen.findByText('No content found.');
    expect(
      screen.getByRole('imagebutton', { name: 'Enlarge picture: Church history picture' }),
    ).toBeTruthy();
  });

  // These replies arrive but hold no usable record; the screen treats them as an empty page, not
  // as an error, hence no toast.
  it.each([
    ['data null', reply.ok(null)],
    ['data false', reply.ok(false)],
    ['no data field', reply.json({ status: 404, error: true, message: 'No such page.' })],
    ['data as a text', reply.ok('page')],
  ])('shows "No content found." without a picture or toast on %s', async (_, answer) => {
    await openHistory(answer);
    await screen.findByText('No content found.');
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  // With a failed request both messages are expected together: the toast tells of the failure and
  // the page still says it is empty.
  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
    ['an HTML page', reply.html()],
  ])('shows the error toast and "No content found." on %s', async (_, answer) => {
    await openHistory(answer);
    await screen.findByText(API_ERROR);
    expect(screen.getByText('No content found.')).toBeTruthy();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it('shows the spinner until the reply comes', async () => {
    const server = await openHistory(reply.hang());
    await screen.findByLabelText('Loading');
    // The held request is answered only after the spinner was seen, so the order from loading to
    // text is certain.
    server.release(reply.ok(PAGE));
    await screen.findByText('Founded 1986.\n\nGrew.');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('the page reader', () => {
  // Numbers become text (7 gives "7") and a null or absent hash gives "", but an absent
  // description stays undefined. A list is refused even when it holds a record. `toEqual` takes an
  // undefined field and a missing one as equal.
  it.each([
    [
      { title: 'T', hash: 'h', description: 'D' },
      { title: 'T', hash: 'h', description: 'D' },
    ],
    [
      { title: 7, hash: null, description: 12 },
      { title: '7', hash: '', description: '12' },
    ],
    [{ title: 'T' }, { title: 'T', hash: '', description: undefined }],
    [[{ title: 'T' }], undefined],
    [0, undefined],
  ])('reads %j as %j', (data, page) => {
    expect(readPage({ data })).toEqual(page);
  });
});
