// Test steps shared by the account screens' tests: reaching each recovery step through the app.
import { fireEvent, screen } from '@testing-library/react-native';

import { type Answer, type FakeServer, reply, startFakeServer } from './fakeServer';
import { renderApp, type StoredSignIn } from './renderApp';

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
export const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
export const valueOf = (placeholder: string): unknown =>
  screen.getByPlaceholderText(placeholder).props.value;

export const CODE_SENT = reply.json({ status: 200, error: false, message: 'Code sent' });
const CODE_RIGHT = reply.json({ status: 200, error: false, message: 'Code right' });

/** The app at the first step, through the user type selection and the login. */
export async function openForgotPassword(
  server: FakeServer = startFakeServer(),
  stored: StoredSignIn = {},
) {
  renderApp(stored);
  fireEvent.press(await screen.findByRole('button', { name: 'LOGIN AS MEMBER' }));
  fireEvent.press(await screen.findByRole('link', { name: 'Forgot Password' }));
  await screen.findByPlaceholderText('Enter email...');
  return server;
}

/** The app at the code step for `email`, the code request answered with `answer`. */
export async function openVerifyOtp(
  email: string,
  otpAnswer: Answer,
  answer = CODE_SENT,
  stored: StoredSignIn = {},
) {
  const server = await openForgotPassword(
    startFakeServer().on('validateemail', answer).on('validateotp', otpAnswer),
    stored,
  );
  type('Enter email...', email);
  press('Continue');
  await screen.findByPlaceholderText('Enter OTP...');
  return server;
}

/** The app at the last step, reached with `email` and `otp`. */
export async function openUpdatePassword(
  email: string,
  otp: string,
  resetAnswer: Answer,
  stored: StoredSignIn = {},
) {
  const server = await openVerifyOtp(email, CODE_RIGHT, CODE_SENT, stored);
  server.on('resetpassword', resetAnswer);
  type('Enter OTP...', otp);
  press('Verify');
  await screen.findByPlaceholderText('Enter new password ..');
  return server;
}
