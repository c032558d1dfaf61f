/*
 * Drives the member profile through the whole app against a fake server: a test signs in from
 * stored entries, searches the directory, taps the found row and checks what the profile then
 * draws, asks or opens. `openProfile` runs that path with the wanted `user/detail` answers and
 * returns the server, so that a test can read the requests or release a late reply. `profileShown`
 * then waits for the sections and lets pending work finish. The `Linking` spy and the hardware
 * back button are set up anew before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Linking, StyleSheet } from 'react-native';

import { enlargeLabel } from '../../components/PictureViewer';
import { fileUrl } from '../../core/api';
import { resetStoredEntries } from '../../test/fakeSecureStore';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { setImageSize } from '../../test/fakeImageSize';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { openFromMenu } from '../../test/openFromMenu';
import { renderApp, settle } from '../../test/renderApp';

const TOKEN = 'tok-2';
const API_ERROR = 'Something went wrong. Please try again !!';
const LOGIN_REQUIRED = 'Please login first to access user directory !!';
const PHOTO = 'member-0a1b.png';
/**
 * The sections drawn for a blank profile as well. 'Spouse' and 'Children and Dependents' are left
 * out because they appear only when the record has such data.
 */
const HEADINGS = [
  'Contact Numbers',
  'Email Address',
  'Address details in Qeltan',
  'Address in India',
  'Local church in India',
];

/**
 * A record with every part of the profile filled in. Tests spread it and replace single fields, so
 * a changed result comes from the replaced field alone.
 */
const anna = {
  id: 9,
  first_name: 'Anna',
  middle_name: 'Rose',
  last_name: 'Mathew',
  email: 'anna@example.org',
  user_detail: {
    profile_picture: PHOTO,
    dob_self: '1980-03-05',
    wedding_anv_date: '2005-11-20',
    spouse_name: 'Thomas Mathew',
    dob_spouse: '1978-07-01',
    child_detail: [{ name: 'Ria', dob: '2010-01-09' }],
    contact_no: [
      { country_id: 'Qeltan', number_id: '+990', number: '55112040' },
      { country_id: 'India', number_id: '+91', number: '9447000000' },
    ],
    res_area: 'North',
    res_blockno: '12',
    res_floorno: '3',
    address: 'Kottayam, Kerala',
    local_church: 'St Mary Church, Pala',
  },
};

let openURL: jest.SpyInstance;
let pressHardwareBack: () => void;
beforeEach(() => {
  // The spy must give back a promise, because the screen attaches a `catch` to what `openURL`
  // returns.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  pressHardwareBack = fakeHardwareBack();
});

/** Signs in, searches and taps the member: the profile opens with what `detail` answers. */
async function openProfile(...detail: Answer[]) {
  // The search gives only one short row, so the middle name, dates and photo can come only from
  // `user/detail`. Several answers are used in order, one for each opening of a profile.
  const server = startFakeServer()
    .on('userData', reply.ok({ id: 1 }))
    .on('user/search', reply.ok([{ id: 9, first_name: 'Anna', last_name: 'Mathew' }]))
    .on('user/detail', ...detail);
  renderApp({ user_type: 'auth', id_token: TOKEN });
  await openFromMenu('SEARCH DIRECTORY');
  fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Ann');
  fireEvent.press(await screen.findByRole('button', { name: 'Anna Mathew' }));
  // This text is on screen before the detail reply arrives, so the test whose reply hangs gets
  // past this line too. Tests that read the profile itself wait with `profileShown` as well.
  await screen.findByText('Search Result');
  return server;
}

async function profileShown() {
  // The blank profile has this section too, so the wait also ends in the tests where no member
  // record comes.
  await screen.findByText('Local church in India');
  await settle();
}

describe('the member profile', () => {
  it('shows the member in full', async () => {
    const server = await openProfile(reply.ok(anna));
    await profileShown();
    // Comparing the whole list proves that there was one request only, with the id as the number 9
    // from the search row and the token from the stored entries.
    expect(server.bodiesOf('user/detail')).toEqual([{ user_id: 9, token: TOKEN }]);
    for (const text of [
      'Anna Rose Mathew',
      '05-Mar',
      'Anniversary : 20-Nov',
      'Qeltan +990 55112040',
      'India +91 9447000000',
      'anna@example.org',
      ' Thomas Mathew (01-Jul)',
      'Ria (09-Jan)',
      'North, Block-12, Floor-3, ',
      'Kottayam, Kerala',
      'St Mary Church, Pala',
      ...HEADINGS,
      'Spouse',
      'Children and Dependents',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The record holds 1980-03-05 and 2005-11-20, but only the day and month may be shown.
    expect(screen.queryByText(/1980|2005/)).toBeNull();
    const photo = screen.getByRole('imagebutton', { name: enlargeLabel('Anna Rose Mathew') });
    expect(within(photo).UNSAFE_getByType(Image).props.source).toEqual({ uri: fileUrl(PHOTO) });
    expect(screen.queryByLabelText('No photo')).toBeNull();
  });

  // A photo 900 high is reduced to 300, so its width of 600 becomes 600 × 300 / 900 = 200. One
  // only 100 high is not enlarged and keeps its width of 200. At 4000 × 400 the reduced width
  // would be 3000, so the window's width is the limit.
  it.each([
    [200, 100, 200],
    [600, 900, 200],
    [4000, 400, Dimensions.get('window').width],
  ])('draws a photo of %i × %i in a box %i wide and 300 high', async (width, height, box) => {
    // The size has to be known before the profile opens, because the photo is measured as soon as
    // it is mounted.
    setImageSize(fileUrl(PHOTO), width, height);
    await openProfile(reply.ok(anna));
    await profileShown();
    const photo = screen.getByRole('imagebutton', { name: enlargeLabel('Anna Rose Mathew') });
    const picture = within(photo).UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: box, height: 300 });
  });

  it('dials a number (prefix and number together) and writes to the address', async () => {
    await openProfile(reply.ok(anna));
    await profileShown();
    fireEvent.press(screen.getByRole('link', { name: 'Call Qeltan +990 55112040' }));
    fireEvent.press(screen.getByRole('link', { name: 'Call India +91 9447000000' }));
    fireEvent.press(screen.getByRole('link', { name: 'Write to anna@example.org' }));
    // The space between prefix and number belongs to the text only: '+990 55112040' is dialled as
    // 'tel:+99055112040'. The list also proves that each tap opened one address.
    expect(openURL.mock.calls).toEqual([
      ['tel:+99055112040'],
      ['tel:+919447000000'],
      ['mailto:anna@example.org'],
    ]);
  });

  it('opens the photo full screen with the name as its caption, and closes it again', async () => {
    await openProfile(reply.ok({ ...anna, middle_name: '' }));
    await profileShown();
    expect(screen.getAllByText('Anna  Mathew')).toHaveLength(1);
    fireEvent.press(screen.getByRole('imagebutton', { name: enlargeLabel('Anna  Mathew') }));
    await screen.findByRole('button', { name: 'Close' });
    // One is the heading of the profile, which stays mounted beneath the viewer, and the other is
    // the viewer's caption.
    expect(screen.getAllByText('Anna  Mathew')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('Local church in India')).toBeTruthy();
  });

  // A picture name of one character counts as no photo, just like an empty one.
  it.each([
    ['no picture name', ''],
    ['a one-character name', 'x'],
  ])('shows the placeholder for %s, which opens nothing', async (_, picture) => {
    await openProfile(
      reply.ok({ ...anna, user_detail: { ...anna.user_detail, profile_picture: picture } }),
    );
    await profileShown();
    // The placeholder is a plain image with no press handler; the press is sent anyway to show
    // that no viewer opens.
    fireEvent.press(screen.getByLabelText('No photo'));
    await settle();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('leaves the photo area empty when the photo cannot be measured', async () => {
    // The record does name a photo, so the placeholder is not drawn either: it stands for a member
    // without a photo, not for one whose photo has no usable size.
    setImageSize(fileUrl(PHOTO), 0, 0);
    await openProfile(reply.ok(anna));
    await profileShown();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(screen.queryByLabelText('No photo')).toBeNull();
    expect(screen.getByText('Anna Rose Mathew')).toBeTruthy();
  });

  // The first two are readable replies without a member record and stay quiet; the other three are
  // failed requests and raise the toast. The profile drawn is the same blank one in all five.
  it.each<[string, boolean, Answer]>([
    ['no data', false, reply.json({ status: 404, error: true, message: 'No such member.' })],
    ['data null', false, reply.ok(null)],
    ['no answer', true, reply.networkError()],
    ['HTTP 500', true, reply.status(500)],
    ['an HTML page', true, reply.html()],
  ])('shows the blank profile on %s (error toast: %p)', async (_, toast, answer) => {
    await openProfile(answer);
    await profileShown();
    for (const heading of HEADINGS) expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByText('Spouse')).toBeNull();
    expect(screen.queryByText('Children and Dependents')).toBeNull();
    expect(screen.getByLabelText('No photo')).toBeTruthy();
    expect(screen.queryAllByRole('link')).toEqual([]);
    // The toast may come a little later, so its presence is awaited; its absence can be checked at
    // once because `profileShown` has already let everything settle.
    if (toast) await screen.findByText(API_ERROR);
    else expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('shows the spinner until the reply, and leaving before it cancels the request quietly', async () => {
    const server = await openProfile(reply.hang());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Search User');
    // The reply is let go only after the profile has closed. Neither its data nor an error may
    // reach the search screen.
    server.release(reply.ok(anna));
    await settle();
    expect(screen.queryByText(API_ERROR)).toBeNull();
    expect(screen.queryByText('Anna Rose Mathew')).toBeNull();
  });

  it('goes back to the search with the hardware back button, and lets go of it there', async () => {
    await openProfile(reply.ok(anna));
    await profileShown();
    pressHardwareBack();
    await screen.findByText('Search User');
    await settle();
    // The search text lives in the state of the directory screen, so coming back starts with an
    // empty field.
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    // Elsewhere the button is no longer sent to the search.
    await openFromMenu('ABOUT US');
    await screen.findByText('About Us');
    pressHardwareBack();
    await settle();
    expect(screen.queryByText('Search User')).toBeNull();
  });

  it('shows the second member after going back from the first', async () => {
    // Both searches find the same row, so only the detail answers differ. Seeing 'Annie K Mathew'
    // shows that the second opening asked again instead of keeping the first profile.
    const server = await openProfile(
      reply.ok(anna),
      reply.ok({ ...anna, id: 10, first_name: 'Annie', middle_name: 'K' }),
    );
    await profileShown();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Ann');
    fireEvent.press(await screen.findByRole('button', { name: 'Anna Mathew' }));
    await screen.findByText('Annie K Mathew');
    expect(server.bodiesOf('user/detail')).toHaveLength(2);
  });

  it('turns away a member whose token is gone with a toast and the login, asking nothing', async () => {
    // `openProfile` does not fit here: the token has to vanish between finding the row and tapping
    // it.
    const server = startFakeServer()
      .on('userData', reply.ok({ id: 1 }))
      .on('user/search', reply.ok([{ id: 9, first_name: 'Anna', last_name: 'Mathew' }]));
    renderApp({ user_type: 'auth', id_token: TOKEN });
    await openFromMenu('SEARCH DIRECTORY');
    fireEvent.changeText(await screen.findByPlaceholderText('Search...'), 'Ann');
    const row = await screen.findByRole('button', { name: 'Anna Mathew' });
    // The directory has already had its answer with the old token, so it is the profile that finds
    // the token empty.
    resetStoredEntries({ user_type: 'auth', id_token: '' });
    fireEvent.press(row);
    await screen.findByText(LOGIN_REQUIRED);
    // The destination tells the two screens apart: the directory shows the same toast but leads to
    // 'About', while the profile leads to 'Login'.
    await screen.findByText('Forgot Password');
    expect(server.bodiesOf('user/detail')).toEqual([]);
  });
});
