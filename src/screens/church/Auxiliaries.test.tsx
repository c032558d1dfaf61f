/*
 * Checks the hub of the auxiliaries together with the detail page behind its tiles, entered from
 * the menu as a guest. openHub sets the answers for cms-pages before the app starts; the hub
 * itself asks for no page, so they wait for the taps on the tiles. The tests then read the
 * header's title, the picture, the text and the slugs that were sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { API_ERROR, openAsGuest } from '../../test/openFromMenu';

/**
 * A page with a hash has a picture to enlarge; the record without one further down has none.
 */
const page = (title: string) => ({ title, hash: `${title}.png`, description: `About ${title}.` });

/**
 * Several answers are used up in order, one for each page opened.
 */
async function openHub(...answers: Answer[]) {
  const server = startFakeServer().on('cms-pages', ...answers);
  await openAsGuest('AUXILIARIES');
  await screen.findByText('Auxiliaries');
  return server;
}

/** The header's title: the heading of the shown screen. */
const title = () => screen.getByRole('header').props.children as string;

describe('the auxiliaries', () => {
  it.each([
    ['TEVRO', 'tevro'],
    ['SUNDAY SCHOOL', 'sunday-school'],
    ['SISTERS FELLOWSHIP', 'sister-fellowship'],
    ['MISSION BOARD', 'mission-board'],
    ['CHARITY BOARD', 'charity-board'],
  ])('the %s tile opens the page "%s" with its title, picture and text', async (tile, slug) => {
    // The title is built from the slug and not from the tile's caption, so a header that merely
    // repeated the caption would fail.
    const server = await openHub(reply.ok(page(`Page ${slug}`)));
    fireEvent.press(screen.getByRole('button', { name: tile }));
    await screen.findByText(`About Page ${slug}.`);
    expect(title()).toBe(`Page ${slug}`);
    expect(
      screen.getByRole('imagebutton', { name: `Enlarge picture: Page ${slug} picture` }),
    ).toBeTruthy();
    expect(server.bodiesOf('cms-pages')).toEqual([{ slug }]);
  });

  it('goes back to the hub and shows the next tile its own page', async () => {
    const server = await openHub(reply.ok(page('TEVRO')), reply.ok(page('Mission Board')));
    fireEvent.press(screen.getByRole('button', { name: 'TEVRO' }));
    await screen.findByText('About TEVRO.');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'MISSION BOARD' }));
    await screen.findByText('About Mission Board.');
    // The first page must be gone, not just covered by the second one.
    expect(screen.queryByText('About TEVRO.')).toBeNull();
    expect(server.bodiesOf('cms-pages')).toEqual([{ slug: 'tevro' }, { slug: 'mission-board' }]);
  });

  it('keeps an empty title while the page loads', async () => {
    // The answer is held back until release, which gives time to see the title empty before it is
    // filled.
    const server = await openHub(reply.hang());
    fireEvent.press(screen.getByRole('button', { name: 'TEVRO' }));
    await screen.findByLabelText('Loading');
    expect(title()).toBe('');
    server.release(reply.ok(page('TEVRO')));
    await screen.findByText('About TEVRO.');
  });

  it('keeps the picture place of a page without a picture, and shows an empty text', async () => {
    await openHub(reply.ok({ title: 'TEVRO', description: '' }));
    fireEvent.press(screen.getByRole('button', { name: 'TEVRO' }));
    // With an empty text there is nothing in the body to wait for, so the title tells when the
    // page has arrived.
    await waitFor(() => expect(title()).toBe('TEVRO'));
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  // The last column says whether the error toast is due: a failed request brings it, while a reply
  // that arrives without a page does not.
  it.each([
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
    ['data null', reply.ok(null), false],
    ['no data field', reply.json({ status: 404, error: true, message: 'No such page.' }), false],
  ])('shows an empty title and no page on %s', async (_, answer, toast) => {
    await openHub(answer);
    fireEvent.press(screen.getByRole('button', { name: 'CHARITY BOARD' }));
    // The loading has to be over first, since a toast missing during it would prove nothing.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    if (toast) await screen.findByText(API_ERROR);
    else expect(screen.queryByText(API_ERROR)).toBeNull();
    expect(title()).toBe('');
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });
});
