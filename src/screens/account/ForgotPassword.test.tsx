/*
 * Checks the first step of the password recovery, where a member asks for a code by e-mail.
 * `codeRequestOutcome` sorts the server's reply into 'sent', 'refused', 'not-found' or 'unknown',
 * and the screen tests then show what each leads to: the code step after 'sent', else a toast with
 * the address kept in its field. Requests go to a fake server under 'validateemail'.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { reply, startFakeServer } from '../../test/fakeServer';
import { renderApp } from '../../test/renderApp';
import { codeRequestOutcome } from './ForgotPassword';
import { fakeHardwareBack } from '../../test/fakeHardwareBack';
import { CODE_SENT, openForgotPassword, press, type, valueOf } from '../../test/accountSteps';

const pressBack = fakeHardwareBack();
/**
 * Shown for a request that failed as a whole, and also for a status 404 reply that brings no
 * message.
 */
const API_ERROR = 'Something went wrong. Please try again !!';

describe('the code request reply', () => {
  // The status decides first and `error` matters just for 200. A status may be a number or its
  // exact text, so '200' passes while ' 200' and 2000 do not. Any falsy or missing `error` means
  // sent, but '0' and 'false' are texts that are not empty and so mean refused. This is looser
  // than the rule for the membership application, where `error` must be exactly false.
  it.each([
    [{ status: 200, error: false }, 'sent'],
    [{ status: '200', error: 0 }, 'sent'],
    [{ status: 200, error: '' }, 'sent'],
    [{ status: 200, error: null }, 'sent'],
    [{ status: 200 }, 'sent'],
    [{ status: 200, error: true }, 'refused'],
    [{ status: 200, error: '0' }, 'refused'],
    [{ status: 200, error: 1 }, 'refused'],
    [{ status: 200, error: 'false' }, 'refused'],
    [{ status: 404, error: true }, 'not-found'],
    [{ status: '404' }, 'not-found'],
    [{ status: 500, error: false }, 'unknown'],
    [{ status: ' 200', error: false }, 'unknown'],
    [{ status: 2000, error: false }, 'unknown'],
    [{ error: false }, 'unknown'],
    [{ status: null, error: false }, 'unknown'],
  ])('%j is %p', (answer, outcome) => {
    expect(codeRequestOutcome(answer)).toBe(outcome);
  });
});

describe('forgot password', () => {
  it('refuses an empty address without sending', async () => {
    const server = await openForgotPassword();
    press('Continue');
    await screen.findByText('Please enter email !!');
    expect(server.requests).toEqual([]);
  });

  it('sends the address as typed, shows the message and opens the code step', async () => {
    const server = await openForgotPassword(startFakeServer().on('validateemail', CODE_SENT));
    type('Enter email...', ' Mary@Example.org ');
    press('Continue');
    await screen.findByText('Code sent');
    await screen.findByPlaceholderText('Enter OTP...');
    // Blanks and capitals reach the server unchanged; the screen does not tidy the address.
    expect(server.bodiesOf('validateemail')).toEqual([{ email: ' Mary@Example.org ' }]);
  });

  // Statuses 200 and 404 show the server's own message. Any other status, or none, shows the fixed
  // text about the e-mail and leaves the message out, which is why those rows carry 'Ignored'.
  it.each([
    [
      'status 200 with error true',
      { status: 200, error: true, message: 'Wait a bit' },
      'Wait a bit',
    ],
    ['status 404', { status: 404, error: true, message: 'No such member' }, 'No such member'],
    ['status "404" without a message', { status: '404' }, API_ERROR],
    ['status 500', { status: 500, error: true, message: 'Ignored' }, "Email id doesn't exists !!"],
    ['no status', { error: false, message: 'Ignored' }, "Email id doesn't exists !!"],
  ])('stays on %s with its toast and keeps the address', async (_, body, toast) => {
    await openForgotPassword(startFakeServer().on('validateemail', reply.json(body)));
    type('Enter email...', 'mary@example.org');
    press('Continue');
    await screen.findByText(toast);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(valueOf('Enter email...')).toBe('mary@example.org');
    // The code step must not open unless a code was sent.
    expect(screen.queryByPlaceholderText('Enter OTP...')).toBeNull();
  });

  // Here no usable reply arrives, so the general error is shown. A reply that can be read and has
  // status 500 in its body gets the e-mail text instead, as in the table above.
  it.each([
    ['no answer', reply.networkError()],
    ['HTTP 500', reply.status(500)],
    ['an HTML page', reply.html()],
  ])('reports a failed request (%s) and keeps the address', async (_, answer) => {
    await openForgotPassword(startFakeServer().on('validateemail', answer));
    type('Enter email...', 'mary@example.org');
    press('Continue');
    await screen.findByText(API_ERROR);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(valueOf('Enter email...')).toBe('mary@example.org');
  });

  it('shows the spinner in place of the button and sends once; the link stays', async () => {
    const server = await openForgotPassword(startFakeServer().on('validateemail', reply.hang()));
    type('Enter email...', 'mary@example.org');
    press('Continue');
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    // The keyboard's send key is a second way to submit and still works while the button is gone,
    // so the screen itself must refuse a second request while the first one is open.
    fireEvent(screen.getByPlaceholderText('Enter email...'), 'submitEditing');
    expect(server.requests).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'Login here' })).toBeTruthy();
  });

  // Both ways must return to the login already opened and not to a fresh one, whose fields would
  // be empty.
  it.each([
    ['the link', () => fireEvent.press(screen.getByRole('link', { name: 'Login here' }))],
    ['the hardware back button', () => pressBack()],
  ])('goes back to the login by %s, which keeps what was typed there', async (_, goBack) => {
    startFakeServer();
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS MEMBER' }));
    // Typed before leaving the login, as the mark by which the same screen is known again after
    // the return.
    type('Email', 'mary@example.org');
    fireEvent.press(await screen.findByRole('link', { name: 'Forgot Password' }));
    type('Enter email...', 'other@example.org');
    goBack();
    await screen.findByRole('button', { name: 'Login' });
    expect(valueOf('Email')).toBe('mary@example.org');
    // The recovery screen has to be gone from the stack, not just covered by the login.
    expect(screen.queryByPlaceholderText('Enter email...')).toBeNull();
  });
});
