/*
 * Checks the membership application from its two pure rules up to the whole screen inside the
 * running app. `applicationComplete` decides whether a form is sent and `applicationReceived`
 * whether the answer leads on to the gate. The screen tests set up a fake server, walk from the
 * start-up gate to the form, fill it in, and then look at the toast, the screen shown and the
 * bodies the server got. An untouched field and a cleared one are kept apart throughout, as null
 * and as the empty text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { storedEntries } from '../../test/fakeSecureStore';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { renderApp } from '../../test/renderApp';
import { applicationComplete, applicationReceived } from './BecomeMember';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { press, type, valueOf } from '../../test/accountSteps';

const pressBack = fakeHardwareBack();
/**
 * `error` has to be the boolean false for the application to count as received.
 */
const RECEIVED = reply.json({ status: 200, error: false, message: 'Application received' });

/**
 * The answer is set before the app is rendered, so it is in place whenever the form is sent. The
 * button pressed here is the gate's 'BECOME A MEMBER'; the form's own is 'BECOME MEMBER'. The
 * server is returned so that a test can look at its requests.
 */
async function openApplication(answer: Answer = RECEIVED) {
  const server = startFakeServer().on('become-member', answer);
  renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'BECOME A MEMBER' }));
  await screen.findByPlaceholderText('Full Name');
  return server;
}

/**
 * Fills just what the form insists on, so Address and Other Details remain null in what is sent.
 */
function fillRequired() {
  type('Full Name', 'Mini Varakil');
  type('Email Address', 'mini@example.org');
  type('Mobile', '+990 5512 3456');
}

describe('the application checks and reply', () => {
  const filled = { name: 'n', email: 'e', mobile: 'm', address: null, other_details: null };
  // Null and '' are both empty, but a single blank is not, since nothing is trimmed. The last row
  // shows that the optional fields do not make up for the required ones.
  it.each([
    [filled, true],
    [{ ...filled, name: ' ' }, true],
    [{ ...filled, name: null }, false],
    [{ ...filled, email: '' }, false],
    [{ ...filled, mobile: null }, false],
    [{ name: null, email: null, mobile: null, address: 'x', other_details: 'y' }, false],
  ])('%j is complete: %p', (form, complete) => {
    expect(applicationComplete(form)).toBe(complete);
  });

  // The comparison is strict, so 0, null, 'false' and a missing field all fail although some of
  // them are falsy. The status in the body is not looked at: 500 with error false is still
  // received.
  it.each([
    [{ error: false }, true],
    [{ status: 500, error: false }, true],
    [{ status: 200 }, false],
    [{ status: 200, error: 0 }, false],
    [{ status: 200, error: null }, false],
    [{ status: 200, error: 'false' }, false],
    [{ status: 200, error: true }, false],
  ])('%j receives the application: %p', (answer, received) => {
    expect(applicationReceived(answer)).toBe(received);
  });
});

describe('become a member', () => {
  it('shows the five fields in the screen order, the button and the way back', async () => {
    await openApplication();
    // The pattern is anchored, so a longer label that merely contains one of these words is not
    // matched. The matches come in the order of the screen, which is what the comparison below
    // rests on.
    const fields = screen.getAllByLabelText(
      /^(Full Name|Email Address|Address|Mobile|Other Details)$/,
    );
    expect(fields.map((field) => field.props.placeholder)).toEqual([
      'Full Name',
      'Email Address',
      'Address',
      'Mobile',
      'Other Details',
    ]);
    expect(screen.getByPlaceholderText('Mobile').props.keyboardType).toBe('number-pad');
    expect(screen.getByPlaceholderText('Other Details').props.multiline).toBe(true);
    expect(screen.getByRole('button', { name: 'BECOME MEMBER' })).toBeTruthy();
    // The screen belongs to the content area but has the layout of the sign-in forms, so no header
    // with a menu may appear.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it.each([
    ['nothing', () => undefined],
    ['only the address', () => type('Address', 'Flat 4, Harbour Road')],
    [
      'all but the mobile number',
      () => {
        type('Full Name', 'Mini');
        type('Email Address', 'mini@example.org');
        type('Mobile', '5512');
        // Typing and clearing leaves '' and not null, so this row covers the other kind of empty
        // field.
        type('Mobile', '');
      },
    ],
  ])('refuses %s without sending', async (_, fill) => {
    const server = await openApplication();
    fill();
    press('BECOME MEMBER');
    await screen.findByText('Please enter full name, email and mobile no !!');
    // The form is checked before `submit` is called, so not even a request to another address may
    // have gone out.
    expect(server.requests).toEqual([]);
  });

  it('sends null for fields never typed in, and leads back to the gate on success', async () => {
    const server = await openApplication();
    fillRequired();
    press('BECOME MEMBER');
    await screen.findByText('Application received');
    // Success goes to the gate, not to a fixed screen. With nothing stored the gate offers the
    // choice of user type.
    await screen.findByText('Select User Type');
    expect(server.bodiesOf('become-member')).toEqual([
      {
        name: 'Mini Varakil',
        email: 'mini@example.org',
        mobile: '+990 5512 3456',
        address: null,
        other_details: null,
      },
    ]);
    // Applying does not sign anyone in: no token and no user type may be left in the store.
    expect(storedEntries()).toEqual({});
  });

  it('sends the empty text for a field typed in and cleared, and everything as typed', async () => {
    const server = await openApplication();
    type('Full Name', ' Mini ');
    type('Email Address', 'MINI@example.org ');
    // Any text that is not empty passes, because the form does not check the shape of a number or
    // an address.
    type('Mobile', 'call me');
    type('Address', 'Harbour Road');
    // Once typed in, the field never returns to null, so '' is sent here where the test above
    // sends null.
    type('Address', '');
    type('Other Details', 'Baptised at home.\nTwo children.');
    press('BECOME MEMBER');
    await screen.findByText('Application received');
    expect(server.bodiesOf('become-member')).toEqual([
      {
        name: ' Mini ',
        email: 'MINI@example.org ',
        mobile: 'call me',
        address: '',
        other_details: 'Baptised at home.\nTwo children.',
      },
    ]);
  });

  // The second row has status 200 but no `error` field; undefined is not exactly false, so the
  // visitor stays on the form just as with a plain refusal.
  it.each([
    ['error true', { status: 400, error: true, message: 'Please enter a valid e-mail address.' }],
    ['no error field', { status: 200, message: 'Please enter a valid e-mail address.' }],
  ])('stays on %s with the message, the form filled', async (_, body) => {
    await openApplication(reply.json(body));
    fillRequired();
    press('BECOME MEMBER');
    await screen.findByText('Please enter a valid e-mail address.');
    expect(valueOf('Full Name')).toBe('Mini Varakil');
    expect(valueOf('Mobile')).toBe('+990 5512 3456');
    expect(screen.getByRole('button', { name: 'BECOME MEMBER' })).toBeTruthy();
  });

  // 'HTTP 500' is the status of the response itself, which makes the request fail. A status of 500
  // inside a readable body is another matter and does not count against the application.
  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
    ['an HTML page', reply.html()],
  ])('reports a failed request (%s), the form filled', async (_, answer) => {
    await openApplication(answer);
    fillRequired();
    press('BECOME MEMBER');
    await screen.findByText('Something went wrong. Please try again !!');
    expect(valueOf('Email Address')).toBe('mini@example.org');
    expect(screen.getByRole('button', { name: 'BECOME MEMBER' })).toBeTruthy();
  });

  // The server never answers, so the form stays in its sending state for the rest of the test. The
  // way back has to remain, or a visitor with a dead connection would be stuck.
  it('shows the spinner in place of the button and sends once', async () => {
    const server = await openApplication(reply.hang());
    fillRequired();
    press('BECOME MEMBER');
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'BECOME MEMBER' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Back' })).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  // The second column holds functions because the link can be looked up just after the screen is
  // rendered.
  it.each([
    ['the Back link', () => fireEvent.press(screen.getByRole('link', { name: 'Back' }))],
    ['the hardware back button', () => pressBack()],
  ])('goes back to the user type selection by %s', async (_, goBack) => {
    const server = await openApplication();
    type('Full Name', 'Mini');
    goBack();
    await screen.findByText('Select User Type');
    // Leaving drops the draft; what was typed so far is not sent.
    expect(server.requests).toEqual([]);
  });
});
