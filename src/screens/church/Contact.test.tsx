/*
 * Runs the contact screen from the guest menu against a fake server, and checks its two text
 * helpers on their own. The helper tables fix how a comma list is cut and how an entry is escaped
 * into a launcher address. The screen tests script one reply to `contact-details`, open the
 * screen, then read the rows, labels and toasts it draws. `Linking.openURL` is replaced before
 * each test, so a tap is judged by the address it passes on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { API_ERROR, openAsGuest } from '../../test/openFromMenu';
import { launcherUrl, splitEntries } from './Contact';

/**
 * Three numbers make an odd count, and the blank before 333 shows whether entries are trimmed.
 */
const CONTACT = {
  address: 'Parish Hall\nDesset',
  mobile: '111,222, 333',
  email: 'a@x.org,b@x.org',
};

let openURL: jest.SpyInstance;
beforeEach(() => {
  // It must return a promise, because the screen chains `.catch` on the result of `openURL`.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

async function openContact(answer: Answer) {
  const server = startFakeServer().on('contact-details', answer);
  await openAsGuest('CONTACT US');
  await screen.findByText('Get In Touch');
  return server;
}

/** The phone entries, row by row, as the call targets name them. */
function phoneRows(): string[][] {
  // Searching within each row keeps the e-mail links, which share the role, out of the result.
  // Cutting the five characters of "Call " from "Call  333" leaves " 333", blank included.
  return screen.getAllByTestId('phone-row').map((row) =>
    within(row)
      .getAllByRole('link')
      .map((link) => (link.props.accessibilityLabel as string).slice('Call '.length)),
  );
}

describe('splitting at commas', () => {
  // Commas alone divide the text, so ",111,," with three commas gives four entries, three of them
  // empty.
  it.each([
    ['111,222,333', ['111', '222', '333']],
    ['111', ['111']],
    ['111, 222', ['111', ' 222']],
    ['111 , 222 ', ['111 ', ' 222 ']],
    ['', ['']],
    [',111,,', ['', '111', '', '']],
  ])('%p gives %j', (text, entries) => {
    expect(splitEntries(text)).toEqual(entries);
  });
});

describe('launcher addresses', () => {
  // "@" and "+" are put back after escaping, while "#", "?", "&" and "=" stay escaped, so "*123#"
  // becomes "tel:*123%23".
  it.each([
    ['tel', '+990 5511 2040', 'tel:+990%205511%202040'],
    ['tel', ' 333', 'tel:%20333'],
    ['tel', '*123#', 'tel:*123%23'],
    ['mailto', 'office@x.org', 'mailto:office@x.org'],
    ['mailto', 'a@x.org?subject=Hi&body=x', 'mailto:a@x.org%3Fsubject%3DHi%26body%3Dx'],
  ] as const)('%s for %p is %p', (scheme, entry, url) => {
    expect(launcherUrl(scheme, entry)).toBe(url);
  });
});

describe('the contact screen', () => {
  it('shows the address and the numbers two to a row, the third alone on the left', async () => {
    const server = await openContact(reply.ok(CONTACT));
    await screen.findByText('Parish Hall\nDesset');
    expect(phoneRows()).toEqual([['111', '222'], [' 333']]);
    expect(server.bodiesOf('contact-details')).toEqual([{}]);
  });

  // An empty text still counts as a list with one empty entry, so it draws a row instead of the
  // "No records found" line.
  it.each([
    ['one number', '111', [['111']]],
    ['an empty text', '', [['']]],
    ['a number as a number', 5551234, [['5551234']]],
  ])('shows %s as one row', async (_, mobile, rows) => {
    await openContact(reply.ok({ ...CONTACT, mobile }));
    await screen.findByText('Parish Hall\nDesset');
    expect(phoneRows()).toEqual(rows);
    expect(screen.queryByText('No records found')).toBeNull();
  });

  it('calls a tapped number as listed, its leading blank included', async () => {
    await openContact(reply.ok(CONTACT));
    fireEvent.press(await screen.findByRole('link', { name: 'Call  333' }));
    expect(openURL).toHaveBeenCalledWith('tel:%20333');
  });

  it('lists each e-mail address on its own row, in order, and writes to the tapped one', async () => {
    await openContact(reply.ok(CONTACT));
    const rows = await screen.findAllByRole('link', { name: /^Write to / });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Write to a@x.org',
      'Write to b@x.org',
    ]);
    // Pressing the second row shows that each row carries its own address.
    fireEvent.press(rows[1]!);
    expect(openURL).toHaveBeenCalledWith('mailto:b@x.org');
  });

  it('says so when the phone cannot open the launcher', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    await openContact(reply.ok(CONTACT));
    fireEvent.press(await screen.findByRole('link', { name: 'Call 111' }));
    await screen.findByText('Calls cannot be made here !!');
  });

  it('shows "No records found" for numbers that are no text', async () => {
    // Null is neither text nor number, so the phone section alone falls back; both e-mail rows
    // remain.
    await openContact(reply.ok({ ...CONTACT, mobile: null }));
    await screen.findByText('No records found');
    expect(screen.getAllByRole('link', { name: /^Write to / })).toHaveLength(2);
  });

  // The last column says whether the error toast is expected: a reply that arrives without a
  // record is no failed request.
  it.each([
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
    ['an HTML page', reply.html(), true],
    ['data null', reply.ok(null), false],
    ['no data field', reply.json({ status: 404, error: true }), false],
  ])('keeps the heading and labels on %s, with no entries', async (_, answer, toast) => {
    await openContact(answer);
    await screen.findByText('No records found');
    for (const label of ['Address', 'Mobile Number', 'Email Address']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryAllByRole('link')).toEqual([]);
    if (toast) await screen.findByText(API_ERROR);
    else expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('shows the spinner until the reply comes', async () => {
    const server = startFakeServer().on('contact-details', reply.hang());
    // `openContact` cannot serve here: it waits for the heading, which is held back while loading.
    await openAsGuest('CONTACT US');
    await screen.findByLabelText('Loading');
    expect(screen.queryByText('Get In Touch')).toBeNull();
    server.release(reply.ok(CONTACT));
    await waitFor(() => expect(screen.getByText('Get In Touch')).toBeTruthy());
  });
});
