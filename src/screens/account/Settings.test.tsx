/*
 * Tests the password change twice over: through the rendered app, and by calling readChange
 * directly. openSettings starts the app as a signed-in member and walks through the menu to the
 * form; fill, submit and values then act on the three fields in the order old, new, confirmation.
 * A change that went through must empty the form, while any other outcome must leave it as typed.
 * The stored token has to survive a successful change, since later requests use it again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetStoredEntries, storedEntries } from '../../test/fakeSecureStore';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { openFromMenu } from '../../test/openFromMenu';
import { renderApp, settle } from '../../test/renderApp';
import { readChange } from './Settings';

const TOKEN = 'tok-3';
/**
 * A literal copy of the configured error text that the screen reads from AppConfig; changing it
 * there means changing it here.
 */
const API_ERROR = 'Something went wrong. Please try again !!';
const FIELDS = ['Enter old password...', 'Enter new password...', 'Confirm new password...'];

async function openSettings(...answers: Answer[]) {
  const server = startFakeServer()
    .on('userData', reply.ok({ id: 1 }))
    .on('changepassword', ...answers);
  renderApp({ user_type: 'auth', id_token: TOKEN });
  await openFromMenu('SETTINGS');
  await screen.findByText('Change Password');
  await settle();
  return server;
}

/**
 * Values are matched to the fields by position, and a missing one becomes the empty text: a single
 * value fills the old password and clears the other two.
 */
function fill(...values: string[]) {
  FIELDS.forEach((placeholder, i) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), values[i] ?? ''),
  );
}

/**
 * Both helpers look the elements up at each call, so they still work after the button has been
 * replaced by the spinner and come back.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
const values = () => FIELDS.map((p) => screen.getByPlaceholderText(p).props.value as string);

describe('change password', () => {
  it('labels three hidden fields', async () => {
    await openSettings(reply.ok(null));
    for (const label of ['Old Password', 'New Password', 'Confirm Password']) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
  });

  // The empty check comes before the comparison: old, new and an empty confirmation also differ,
  // yet the toast asks for all fields. The comparison is exact, so one trailing blank or a capital
  // letter is a mismatch.
  it.each([
    ['only the old password empty', ['', 'new', 'new'], 'Please enter all fields !!'],
    ['the confirmation empty', ['old', 'new', ''], 'Please enter all fields !!'],
    ['every field empty', ['', '', ''], 'Please enter all fields !!'],
    [
      'a confirmation that differs by a trailing blank',
      ['old', 'new', 'new '],
      'New password and confirm password did not match !!',
    ],
    [
      'a confirmation that differs in case',
      ['old', 'New', 'new'],
      'New password and confirm password did not match !!',
    ],
  ])('refuses %s without sending', async (_, typed, message) => {
    const server = await openSettings(reply.ok(null));
    fill(...typed);
    submit();
    await screen.findByText(message);
    expect(server.bodiesOf('changepassword')).toEqual([]);
    expect(values()).toEqual(typed);
  });

  // The form adds no rules of its own: blanks count as filled in and are sent untrimmed, and a new
  // password equal to the old is left for the server to judge.
  it.each([
    ['different passwords', 'old pw', 'new pw '],
    ['the new password equal to the old', 'same', 'same'],
    ['passwords of blanks', '  ', ' '],
  ])(
    'sends %s as typed with the token; success empties the form and keeps the token',
    async (_, oldPassword, newPassword) => {
      const server = await openSettings(
        reply.json({ status: 200, error: false, message: 'Your password has been changed.' }),
      );
      fill(oldPassword, newPassword, newPassword);
      submit();
      await screen.findByText('Your password has been changed.');
      expect(server.bodiesOf('changepassword')).toEqual([
        { old_password: oldPassword, new_password: newPassword, token: TOKEN },
      ]);
      expect(values()).toEqual(['', '', '']);
      expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeTruthy();
      expect(storedEntries()).toEqual({ id_token: TOKEN, user_type: 'auth' });
    },
  );

  it('can change the password again with the same token', async () => {
    const server = await openSettings(reply.json({ error: false, message: 'Changed.' }));
    fill('a1', 'b2', 'b2');
    submit();
    await screen.findByText('Changed.');
    fill('b2', 'c3', 'c3');
    submit();
    // The second toast has the same text as the first, which may still be showing, so finding it
    // would prove nothing; the test settles and reads the recorded bodies instead.
    await settle();
    expect(server.bodiesOf('changepassword')).toEqual([
      { old_password: 'a1', new_password: 'b2', token: TOKEN },
      { old_password: 'b2', new_password: 'c3', token: TOKEN },
    ]);
  });

  // Only the boolean false in error counts as a change. A missing error, the text "false" and the
  // number 0 all keep the form filled, even beside status 200. The last three rows never reach the
  // reply handler; Settings passes no onFailure, so their toast comes from useSubmit.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      reply.json({ status: 400, error: true, message: 'The old password is not correct.' }),
      'The old password is not correct.',
    ],
    ['a reply without error', reply.json({ status: 200, message: 'Not changed.' }), 'Not changed.'],
    ['error as the text "false"', reply.json({ error: 'false', message: 'Odd.' }), 'Odd.'],
    ['error 0', reply.json({ error: 0, message: 'Zero.' }), 'Zero.'],
    ['a refusal without a message', reply.json({ error: true }), API_ERROR],
    ['no answer', reply.networkError(), API_ERROR],
    ['HTTP 500', reply.status(500), API_ERROR],
    ['an HTML page', reply.html(), API_ERROR],
  ])('keeps what was typed after %s', async (_, answer, message) => {
    await openSettings(answer);
    fill('old', 'new', 'new');
    submit();
    await screen.findByText(message);
    expect(values()).toEqual(['old', 'new', 'new']);
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeTruthy();
  });

  it('shows the spinner in the button’s place while sending, so it is sent once', async () => {
    const server = await openSettings(reply.hang());
    fill('old', 'new', 'new');
    submit();
    await screen.findByLabelText('Loading');
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    fireEvent(screen.getByPlaceholderText('Confirm new password...'), 'submitEditing');
    await settle();
    // Other requests are recorded too, such as userData, so only those for this endpoint are
    // counted.
    expect(server.requests.filter((r) => r.endpoint === 'changepassword')).toHaveLength(1);
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('turns away %s with a toast and the login', async (_, token) => {
    const server = startFakeServer().on('userData', reply.ok({ id: 1 }));
    renderApp({ user_type: 'auth', id_token: 'tok' });
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    // The app starts with a usable token to get as far as the menu. The store is then swapped
    // before SETTINGS is pressed, because the screen reads the token when it opens. Null in the
    // table becomes undefined here, meaning no entry.
    resetStoredEntries({ user_type: 'auth', id_token: token ?? undefined });
    fireEvent.press(await screen.findByRole('menuitem', { name: 'SETTINGS' }));
    await screen.findByText('Please login to change password !!');
    await screen.findByText('Forgot Password');
    expect(server.bodiesOf('changepassword')).toEqual([]);
  });
});

describe('the change reply', () => {
  // The fallback text depends on the outcome: the number 5 with error true gives the general error
  // text, while two blanks with error false give the success text. Within this test, reply is the
  // row's plain object and hides the imported helper of that name.
  it.each<[string, object, { changed: boolean; message: string }]>([
    ['a success', { error: false, message: 'Done.' }, { changed: true, message: 'Done.' }],
    [
      'a success without message',
      { error: false },
      { changed: true, message: 'Password changed !!' },
    ],
    ['a refusal', { error: true, message: 'No.' }, { changed: false, message: 'No.' }],
    [
      'a message that is no text',
      { error: true, message: 5 },
      { changed: false, message: API_ERROR },
    ],
    [
      'a message of blanks',
      { error: false, message: '  ' },
      { changed: true, message: 'Password changed !!' },
    ],
  ])('%s', (_, reply, read) => {
    expect(readChange(reply)).toEqual(read);
  });
});
