/*
 * Checks the last step of password recovery, first through the two plain functions that judge a
 * reply and a form, then through the whole app run against a fake server. Nearly all screen tests
 * get there with openUpdatePassword, which takes the address, the code and the answer the reset
 * will receive. They fill both fields, press Submit, and look at the bodies sent, the toast and
 * the screen that is left showing. Refusals and failures must leave the form as it was filled in;
 * only an accepted reset opens the login.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { storedEntries } from '../../test/fakeSecureStore';

import { reply, startFakeServer } from '../../test/fakeServer';
import { openRoute, renderApp, settle } from '../../test/renderApp';
import { passwordFormProblem, passwordReset } from './UpdatePassword';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { openUpdatePassword, press, type, valueOf } from '../../test/accountSteps';

/**
 * Called once as the file loads; the function it returns is shared by the tests that leave a
 * screen with the back button.
 */
const pressBack = fakeHardwareBack();
const RESET = reply.json({ status: 200, error: false, message: 'Password reset' });
const NEW_DEVICE = 'new-device-token-0123456789abcdefghijklmno';
/**
 * The same accepted reply as RESET with a device token added, so that the new token can be told
 * from the one stored before.
 */
const RESET_WITH_DEVICE = reply.json({
  status: 200,
  error: false,
  message: 'Password reset',
  device_token: NEW_DEVICE,
});

describe('the reset reply', () => {
  it('sends the stored device token and keeps the one the reset gives', async () => {
    // The last argument gives the device an old token to start with. It has to turn up in the
    // reset body and then give way to the one in the reply.
    const server = await openUpdatePassword('mary@example.org', '123456', RESET_WITH_DEVICE, {
      device_token: 'old-device-token-0123456789',
    });
    fillPasswords('new secret', 'new secret');
    press('Submit');
    await screen.findByRole('button', { name: 'Login' });
    expect(server.bodiesOf('resetpassword')).toEqual([
      {
        email: 'mary@example.org',
        otp: '123456',
        new_password: 'new secret',
        device_token: 'old-device-token-0123456789',
      },
    ]);
    // The form does not wait for keepDeviceToken before it opens the login, so this retries
    // instead of assuming that the token is already stored.
    await waitFor(() => expect(storedEntries().device_token).toBe(NEW_DEVICE));
    // Back at the login (which stayed open below), the next login carries the new token.
    server.on('login', reply.ok('tok'));
    type('Email', 'mary@example.org');
    type('Password', 'new secret');
    press('Login');
    await screen.findByText('About Us');
    expect(server.bodiesOf('login')).toEqual([
      { email: 'mary@example.org', password: 'new secret', device_token: NEW_DEVICE },
    ]);
  });

  // Each refused row differs from the accepted one in a single field. The text "200" and the
  // errors 0 and '' are refused here although codeAccepted takes them for the code check, so the
  // table also fails if the two rules are ever merged.
  it.each([
    [{ status: 200, error: false }, true],
    [{ status: '200', error: false }, false],
    [{ status: 200, error: 0 }, false],
    [{ status: 200, error: '' }, false],
    [{ status: 200 }, false],
    [{ status: 200, error: null }, false],
    [{ status: 400, error: false }, false],
    [{ error: false }, false],
  ])('%j sets the password: %p', (answer, done) => {
    expect(passwordReset(answer)).toBe(done);
  });
});

describe('the checks before sending', () => {
  // Spread into the rows where only the passwords should decide the outcome.
  const link = { email: 'm@e.org', otp: '123456' };
  // The rows fix the order of the checks too: 'a' against 'b' with no address reports the
  // mismatch, not the access. An address or a code alone is enough to pass, and two spaces count
  // as a password because nothing is trimmed.
  it.each([
    [{ new_password: '', re_password: '', ...link }, 'Password could not be empty !!'],
    [{ new_password: 'secret1', re_password: '', ...link }, 'Password did not matched !!'],
    [{ new_password: '', re_password: 'secret1', ...link }, 'Password did not matched !!'],
    [
      { new_password: 'a', re_password: 'b', email: null, otp: null },
      'Password did not matched !!',
    ],
    [{ new_password: 'a', re_password: 'a', email: null, otp: null }, 'Invalid access !!'],
    [{ new_password: 'a', re_password: 'a', email: '', otp: null }, 'Invalid access !!'],
    [{ new_password: 'a', re_password: 'a', email: 'm@e.org', otp: null }, null],
    [{ new_password: 'a', re_password: 'a', email: null, otp: '1' }, null],
    [{ new_password: '  ', re_password: '  ', ...link }, null],
  ])('%j: %p', (form, problem) => {
    expect(passwordFormProblem(form)).toBe(problem);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it as well.
 */
function fillPasswords(first: string, second: string) {
  type('Enter new password ..', first);
  type('Confirm password ..', second);
}

describe('set the new password', () => {
  it.each([
    ['', '', 'Password could not be empty !!'],
    ['secret1', '', 'Password did not matched !!'],
    ['secret1', 'secret2', 'Password did not matched !!'],
  ])('refuses %p / %p with %p without sending', async (first, second, toast) => {
    const server = await openUpdatePassword('mary@example.org', '123456', RESET);
    fillPasswords(first, second);
    press('Submit');
    await screen.findByText(toast);
    // The toast has been seen by now, and handleSubmit returns right after showing it, so an empty
    // list means that the refusal came before any request.
    expect(server.bodiesOf('resetpassword')).toEqual([]);
  });

  it('sends address, code and password as typed, shows the message and opens the login', async () => {
    // The blanks and capitals are there to be found again in the body below: address, code and
    // password must all arrive unchanged.
    const server = await openUpdatePassword(' Mary@Example.org ', ' 123456 ', RESET);
    fillPasswords(' new secret ', ' new secret ');
    press('Submit');
    await screen.findByText('Password reset');
    await screen.findByRole('button', { name: 'Login' });
    expect(server.bodiesOf('resetpassword')).toEqual([
      { email: ' Mary@Example.org ', otp: ' 123456 ', new_password: ' new secret ' },
    ]);
    // The recovery steps are closed: going back from the login leads to the type selection.
    pressBack();
    await screen.findByText('Select User Type');
  });

  // The first two replies look like successes but fail passwordReset, one for its status as text,
  // the other for its missing error. The server's message is shown all the same.
  it.each([
    ['status "200"', { status: '200', error: false, message: 'Not quite' }, 'Not quite'],
    ['no error field', { status: 200, message: 'Not quite' }, 'Not quite'],
    ['a refusal', { status: 400, error: true, message: 'Code expired' }, 'Code expired'],
  ])('stays on %s with the toast and keeps both passwords', async (_, body, toast) => {
    await openUpdatePassword('mary@example.org', '123456', reply.json(body));
    fillPasswords('secret1', 'secret1');
    press('Submit');
    await screen.findByText(toast);
    expect([valueOf('Enter new password ..'), valueOf('Confirm password ..')]).toEqual([
      'secret1',
      'secret1',
    ]);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('reports a failed request and keeps both passwords', async () => {
    // This answer is given only an HTTP status, so the toast has to be the app's own wording.
    await openUpdatePassword('mary@example.org', '123456', reply.status(502));
    fillPasswords('secret1', 'secret1');
    press('Submit');
    await screen.findByText('Something went wrong. Please try again !!');
    expect(valueOf('Confirm password ..')).toBe('secret1');
  });

  it('shows the spinner in place of the button and sends once', async () => {
    // An answer that hangs keeps the form in its sending state long enough to be looked at.
    const server = await openUpdatePassword('mary@example.org', '123456', reply.hang());
    fillPasswords('secret1', 'secret1');
    press('Submit');
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    // The keyboard's send key does not go through the button, so hiding the button is not enough:
    // the `sending` check in handleSubmit has to drop this second call.
    fireEvent(screen.getByPlaceholderText('Confirm password ..'), 'submitEditing');
    // The request leaves once the stored device token has been read.
    await settle();
    expect(server.bodiesOf('resetpassword')).toHaveLength(1);
  });

  it('opened without an address and code, refuses once the passwords match', async () => {
    const server = startFakeServer();
    renderApp();
    await screen.findByText('Select User Type');
    // Opened directly, the route has no parameters, so address and code are both null. The
    // passwords still have to match, or the mismatch would be reported first.
    openRoute('UpdatePassword');
    await screen.findByPlaceholderText('Enter new password ..');
    fillPasswords('secret1', 'secret1');
    press('Submit');
    await screen.findByText('Invalid access !!');
    expect(server.requests).toEqual([]);
  });

  it('goes back to the code step with the code as it was typed', async () => {
    // No reset is sent here. The code step has stayed open below with its own state, which is why
    // the code is still in its field.
    await openUpdatePassword('mary@example.org', '123456', RESET);
    pressBack();
    await screen.findByRole('button', { name: 'Verify' });
    expect(valueOf('Enter OTP...')).toBe('123456');
  });
});
