/*
 * Checks the leadership list at three levels: the pairing of leaders into rows, the screen as a
 * guest reaches it through the About tile, and the reader of the server's reply. The screen cases
 * hand a canned answer to a fake server before the app starts, so that it is ready when the screen
 * asks, and then judge by the names, pictures and messages shown.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { API_ERROR, openFromAbout } from '../../test/openFromMenu';
import { leaderRows, readLeaders } from './Leadership';

const leader = (name: string) => ({ name, designation: `${name}'s office`, hash: `${name}.png` });

async function openLeadership(answer: Answer) {
  const server = startFakeServer().on('leadershipList', answer);
  await openFromAbout('LEADERSHIP');
  // Text matches are case-sensitive, so the tile's own "LEADERSHIP" does not count as the screen
  // being open.
  await screen.findByText('Leadership');
  return server;
}

describe('leader rows', () => {
  it.each([
    [[], []],
    [['A'], [['A']]],
    [['A', 'B'], [['A', 'B']]],
    [
      ['A', 'B', 'C'],
      [['C'], ['A', 'B']],
    ],
    [
      ['A', 'B', 'C', 'D', 'E'],
      [['E'], ['C', 'D'], ['A', 'B']],
    ],
    [
      ['A', 'B', 'C', 'D', 'E', 'F'],
      [
        ['E', 'F'],
        ['C', 'D'],
        ['A', 'B'],
      ],
    ],
  ])('%j stand as %j', (leaders, rows) => {
    // With five leaders the slices start at 0, 2 and 4, giving A B, C D and E; reversing the rows
    // puts E on top, while the order inside a pair stays.
    expect(leaderRows(leaders)).toEqual(rows);
  });
});

describe('the leadership screen', () => {
  it('shows five leaders as E / C D / A B, with name and office, from one request', async () => {
    const server = await openLeadership(
      reply.ok({ data: ['A', 'B', 'C', 'D', 'E'].map(leader), total: 5 }),
    );
    await screen.findByText('E');
    // The pattern takes whole one-letter names only, which leaves "A's office" out, and the
    // matches come in the order of the tree, so they show the row order.
    const names = screen.getAllByText(/^[A-E]$/).map((node) => node.props.children as string);
    expect(names).toEqual(['E', 'C', 'D', 'A', 'B']);
    expect(screen.getByText("A's office")).toBeTruthy();
    // A single undefined entry proves two things: one request was sent, and it had no body.
    expect(server.bodiesOf('leadershipList')).toEqual([undefined]);
  });

  it('shows two records that share an id, each in its place', async () => {
    await openLeadership(
      reply.ok({
        data: [
          { ...leader('A'), id: 1 },
          { ...leader('B'), id: 1 },
        ],
      }),
    );
    // The keys begin with the place in the list (0 and 1), so the shared id 1 cannot make them
    // equal.
    await screen.findByText('A');
    expect(screen.getAllByText(/^[AB]$/).map((node) => node.props.children)).toEqual(['A', 'B']);
  });

  it('enlarges a tapped photo', async () => {
    await openLeadership(reply.ok({ data: [leader('A')] }));
    fireEvent.press(
      await screen.findByRole('imagebutton', { name: 'Enlarge picture: Photo of A' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
  });

  it('shows a leader without a photo with the placeholder, not as a tap target', async () => {
    await openLeadership(reply.ok({ data: [{ name: 'A', designation: 'Vicar' }] }));
    await screen.findByText('Vicar');
    // Waiting for "Vicar" first matters: before the record is shown there would be no picture
    // button either.
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it.each([
    ['an empty list', reply.ok({ data: [] })],
    ['data null', reply.ok(null)],
    ['no data field', reply.json({ status: 200 })],
    ['a list that is no list', reply.ok({ data: 'A, B' })],
    ['the list itself as data', reply.ok([leader('A')])],
  ])('says "No records found" without a toast on %s', async (_, answer) => {
    await openLeadership(answer);
    await screen.findByText('No records found');
    expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
    ['an HTML page', reply.html()],
  ])('shows the error toast and "No records found" on %s', async (_, answer) => {
    await openLeadership(answer);
    await screen.findByText(API_ERROR);
    expect(screen.getByText('No records found')).toBeTruthy();
  });

  it('reads the fields of each record as texts and skips what is no record', () => {
    // The null is dropped but still counts as place 0, so the record keeps place 1 in its key; the
    // number 3 becomes a text, while an object or an absent field becomes empty.
    expect(readLeaders({ data: { data: [null, { name: 3, designation: {}, id: 9 }] } })).toEqual([
      { key: '1:id:9', name: '3', designation: '', hash: '' },
    ]);
  });
});
