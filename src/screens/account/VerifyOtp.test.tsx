/*
 * Checks the second step of password recovery: which replies accept the code, and what the screen
 * does with an empty code, an accepted one, a refusal, a failed request and the ways out. The
 * table of replies calls codeAccepted directly. The other tests open the step in the running app
 * with openVerifyOtp, whose second argument is the answer that the code check will get, and then
 * read the toast, the field and the bodies sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { reply } from '../../test/fakeServer';
import { codeAccepted } from './VerifyOtp';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { openVerifyOtp, press, type, valueOf } from '../../test/accountSteps';

const pressBack = fakeHardwareBack();

describe('the code check reply', () => {
  // Looser than the rule for the reset: the text "200" and the errors 0, "0" and '' all pass. A
  // missing or null error does not count as zero, and neither do 1, true or 'no'.
  it.each([
    [{ status: 200, error: false }, true],
    [{ status: '200', error: 0 }, true],
    [{ status: 200, error: '0' }, true],
    [{ status: 200, error: '' }, true],
    [{ status: 200 }, false],
    [{ status: 200, error: null }, false],
    [{ status: 200, error: true }, false],
    [{ status: 200, error: 1 }, false],
    [{ status: 200, error: 'no' }, false],
    [{ status: 404, error: false }, false],
    [{ status: 400, error: true }, false],
    [{ error: false }, false],
  ])('%j accepts the code: %p', (answer, accepted) => {
    expect(codeAccepted(answer)).toBe(accepted);
  });
});

describe('verify the code', () => {
  it('refuses an empty code without sending', async () => {
    // The accepting answer would let a wrongly sent request go unnoticed on screen, so the list of
    // bodies below is what proves that nothing left.
    const server = await openVerifyOtp('mary@example.org', reply.ok(null));
    press('Verify');
    await screen.findByText('Please enter otp !!');
    expect(server.bodiesOf('validateotp')).toEqual([]);
  });

  it('hides the code as it is typed and explains where it comes from', async () => {
    await openVerifyOtp('mary@example.org', reply.ok(null));
    expect(screen.getByPlaceholderText('Enter OTP...').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Enter OTP received on your email')).toBeTruthy();
  });

  it.each([
    ['error false', { status: 200, error: false, message: 'Code right' }],
    ['status "200" and error "0"', { status: '200', error: '0', message: 'Code right' }],
  ])(
    'on %s sends address and code as typed, shows the message and opens the last step',
    async (_, body) => {
      // The blanks and capitals must reach the server as they are, for neither the address nor the
      // code is tidied on the way.
      const server = await openVerifyOtp(' Mary@Example.org ', reply.json(body));
      type('Enter OTP...', ' 123456 ');
      press('Verify');
      await screen.findByText('Code right');
      // This field belongs to the last step, so finding it shows that the app has moved on and not
      // just shown the message.
      await screen.findByPlaceholderText('Enter new password ..');
      expect(server.bodiesOf('validateotp')).toEqual([
        { email: ' Mary@Example.org ', otp: ' 123456 ' },
      ]);
    },
  );

  // A status of 200 does not save the first and third rows, as their error is missing or null. The
  // third also has no message, so the fallback text is shown.
  it.each([
    ['no error field', { status: 200, message: 'Not checked' }, 'Not checked'],
    ['error true', { status: 400, error: true, message: 'Wrong code' }, 'Wrong code'],
    [
      'a refusal without a message',
      { status: 200, error: null },
      'Something went wrong. Please try again !!',
    ],
  ])('stays on %s with the toast and keeps the code', async (_, body, toast) => {
    await openVerifyOtp('mary@example.org', reply.json(body));
    type('Enter OTP...', '111111');
    press('Verify');
    await screen.findByText(toast);
    expect(valueOf('Enter OTP...')).toBe('111111');
    // The button is back in place of the spinner, so the user can correct the code and send again.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();
  });

  // A lost connection and an HTTP error must look the same to the user.
  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
  ])('reports a failed request (%s) and keeps the code', async (_, answer) => {
    await openVerifyOtp('mary@example.org', answer);
    type('Enter OTP...', '111111');
    press('Verify');
    await screen.findByText('Something went wrong. Please try again !!');
    expect(valueOf('Enter OTP...')).toBe('111111');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();
  });

  it('shows the spinner in place of the button and sends once', async () => {
    const server = await openVerifyOtp('mary@example.org', reply.hang());
    type('Enter OTP...', '111111');
    press('Verify');
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
    // The field can still submit while the spinner stands in for the button; handleSubmit has to
    // ignore it.
    fireEvent(screen.getByPlaceholderText('Enter OTP...'), 'submitEditing');
    // Counted without settling first: unlike the reset, this request does not wait for a stored
    // device token.
    expect(server.bodiesOf('validateotp')).toHaveLength(1);
  });

  it('goes back to the address step as it was left, its button shown again', async () => {
    const server = await openVerifyOtp('mary@example.org', reply.ok(null));
    type('Enter OTP...', '111111');
    pressBack();
    await screen.findByRole('button', { name: 'Continue' });
    // The address step stayed open below and kept its text, whereas the code step is left for good
    // by going back.
    expect(valueOf('Enter email...')).toBe('mary@example.org');
    // Asking again opens a fresh code step.
    press('Continue');
    await screen.findByPlaceholderText('Enter OTP...');
    expect(valueOf('Enter OTP...')).toBe('');
    // One request was made on the way to the code step, the other by pressing Continue again.
    expect(server.bodiesOf('validateemail')).toHaveLength(2);
  });

  it('leads to the login by its link', async () => {
    await openVerifyOtp('mary@example.org', reply.ok(null));
    fireEvent.press(screen.getByRole('link', { name: 'Login here' }));
    await screen.findByRole('button', { name: 'Login' });
  });
});
