/*
 * Follows the notices from the list to the single notice in the running app, with a fake server
 * answering, and then checks the two reply readers and the building of a notice's endpoint by
 * themselves. The list has one endpoint, but every notice has its own with the id in the path, so
 * a case that opens a notice registers that answer separately, before the tap.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiReply } from '../../core/api';
import { type Answer, type FakeServer, reply, startFakeServer } from '../../test/fakeServer';
import { renderApp, settle } from '../../test/renderApp';
import { openFromMenu } from '../../test/openFromMenu';
import { noticeEndpoint, readNotice } from './NotificationDetail';
import { readNotices } from './Notifications';

const ERROR = 'Something went wrong. Please try again !!';
/**
 * The two file names differ because the list and the page use different fields: hash is the
 * thumbnail in the list, image the picture on the page. The tags in the description are there to
 * show that they come out as plain text.
 */
const feast = {
  id: 7,
  detail: 'Feast of the parish',
  hash: 'feast-thumb.png',
  image: 'feast.png',
  description: 'Flag hoisting on Wednesday.\n\nProcession at <b>10:30</b>.',
};
const school = { id: '4', detail: 'Sunday school', hash: '', image: '', description: 'Register.' };

/**
 * Only the list is answered here; the server is returned so that a case can add the answers for
 * the notices it opens.
 */
async function openNotices(list: Answer): Promise<FakeServer> {
  const server = startFakeServer().on('notification', list);
  renderApp({ user_type: 'guest' });
  await openFromMenu('NOTIFICATIONS');
  await screen.findByText('Notifications');
  return server;
}

describe('the notice list', () => {
  it('shows a card per notice in the server order, posting no body at all', async () => {
    const server = await openNotices(reply.ok([school, feast]));
    await screen.findByText('Feast of the parish');
    const headlines = screen.getAllByRole('button', { name: /Feast|Sunday/ });
    expect(headlines.map((h) => h.props.accessibilityLabel)).toEqual([
      'Sunday school',
      'Feast of the parish',
    ]);
    // One undefined entry means one request without a body, unlike a notice's own request, which
    // posts an empty object.
    expect(server.bodiesOf('notification')).toEqual([undefined]);
  });

  it('enlarges a thumbnail when tapped; a notice without one has a placeholder', async () => {
    await openNotices(reply.ok([school, feast]));
    await screen.findByText('Feast of the parish');
    // Of the two notices only the feast has a hash, so exactly one thumbnail can be tapped; the
    // placeholder is no button.
    expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
    fireEvent.press(
      screen.getByRole('imagebutton', { name: 'Enlarge picture: Feast of the parish' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    expect(screen.getByText('Notifications')).toBeTruthy();
    await settle();
  });

  // The last column says whether the error toast is due. The list's own message is the same in all
  // six cases, so the toast is what sets a failed request apart from an empty reply.
  it.each([
    ['an empty list', reply.ok([]), false],
    ['no data', reply.json({ error: false }), false],
    ['data null', reply.ok(null), false],
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
    ['an HTML page', reply.html(), true],
  ])('says "No records found" on %s', async (_, answer, toast) => {
    await openNotices(answer);
    await screen.findByText('No records found');
    // The message may stand before a toast does, so pending work is let through before the toast
    // is looked for.
    await settle();
    expect(screen.queryByText(ERROR) !== null).toBe(toast);
  });
});

describe('a notice', () => {
  it('opens from its headline with its picture and its text as plain text', async () => {
    const server = await openNotices(reply.ok([school, feast]));
    server.on('notification/7', reply.ok(feast));
    fireEvent.press(await screen.findByRole('button', { name: 'Feast of the parish' }));
    // The text is matched with its tags written out, so the case fails if they are interpreted or
    // stripped.
    await screen.findByText(feast.description);
    expect(screen.getByRole('header').props.children).toBe('Feast of the parish');
    expect(
      screen.getByRole('imagebutton', { name: 'Enlarge picture: Feast of the parish' }),
    ).toBeTruthy();
    // The id is in the path and not in the body, which is an empty object.
    expect(server.bodiesOf('notification/7')).toEqual([{}]);
  });

  it('shows the second notice after going back from the first', async () => {
    const server = await openNotices(reply.ok([school, feast]));
    // Each notice has its own endpoint, so both answers can be registered up front without one
    // replacing the other.
    server.on('notification/7', reply.ok(feast)).on('notification/4', reply.ok(school));
    fireEvent.press(await screen.findByRole('button', { name: 'Feast of the parish' }));
    await screen.findByText(feast.description);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sunday school' }));
    await screen.findByText('Register.');
    // Neither the text nor the picture of the first notice may be left over; the second has an
    // empty image and so shows no picture button.
    expect(screen.queryByText(feast.description)).toBeNull();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it('shows its picture above an empty text when it has no description', async () => {
    const server = await openNotices(reply.ok([feast]));
    // The headline comes from the detail field and the body from description, so emptying the one
    // must leave the other as it was.
    server.on('notification/7', reply.ok({ ...feast, description: '' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Feast of the parish' }));
    await screen.findByRole('imagebutton', { name: 'Enlarge picture: Feast of the parish' });
    expect(screen.getByRole('header').props.children).toBe('Feast of the parish');
  });

  it.each([
    ['no data', reply.json({ error: false }), false],
    ['no answer', reply.networkError(), true],
    ['HTTP 404', reply.status(404), true],
  ])('shows an empty title and text on %s', async (_, answer, toast) => {
    const server = await openNotices(reply.ok([feast]));
    server.on('notification/7', answer);
    fireEvent.press(await screen.findByRole('button', { name: 'Feast of the parish' }));
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe(''));
    // An empty title does not mean the load is over, because the title is also empty while the
    // notice loads; the loading sign has to go as well before the outcome is judged.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await settle();
    expect(screen.queryByText(ERROR) !== null).toBe(toast);
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  // The opposite of a song: this page does not ask for its request to be cancelled on closing, so
  // the request lives on after Back and its failure still raises the toast over the list.
  it('still reports a failure that comes after it was left', async () => {
    const server = await openNotices(reply.ok([feast]));
    server.on('notification/7', reply.hang());
    fireEvent.press(await screen.findByRole('button', { name: 'Feast of the parish' }));
    await screen.findByLabelText('Loading');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Notifications');
    // The failure is released only once the list is back, so the toast cannot stem from the time
    // when the notice was open.
    server.release(reply.networkError());
    await screen.findByText(ERROR);
  });
});

describe('the replies', () => {
  it.each<[string, ApiReply, number]>([
    ['a list', { data: [feast, school] }, 2],
    ['records that are no objects left out', { data: [feast, 'x'] }, 1],
    ['one record instead of a list', { data: feast }, 0],
    ['no data', { error: '0' }, 0],
  ])('the list reads %s', (_, answer, count) => {
    // Here data is the list itself, not an object holding one as with the songs; a lone record in
    // its place counts as no list and gives 0.
    expect(readNotices(answer)).toHaveLength(count);
  });

  it.each<[string, ApiReply, unknown]>([
    ['a record', { data: feast }, feast],
    ['a list instead of a record', { data: [feast] }, null],
    ['data null', { data: null }, null],
    ['a text', { data: 'x' }, null],
  ])('the notice reads %s', (_, answer, expected) => {
    // The shape is the reverse of the list's: one object is wanted, and a list gives null even
    // when it holds just that record.
    expect(readNotice(answer)).toEqual(expected);
  });

  it.each([
    [7, 'notification/7'],
    ['12', 'notification/12'],
    ['../userData', 'notification/..%2FuserData'],
    ['1?x=2#y', 'notification/1%3Fx%3D2%23y'],
    ['..', null],
    ['.', null],
    ['', null],
    [null, null],
  ])('the notice %p is asked for at %p', (id, endpoint) => {
    // Encoding turns the slash of "../userData" into %2F, so the id stays a single path segment,
    // and "?" and "#" cannot start a query or a fragment. Dots pass through encoding unchanged,
    // which is why "." and ".." have to be refused by name; null is treated like an empty id.
    expect(noticeEndpoint(id)).toBe(endpoint);
  });
});
