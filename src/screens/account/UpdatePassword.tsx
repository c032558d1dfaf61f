// The last step of password recovery: the new password, twice; the server sets it.
import { useState } from 'react';

import { FormActions, FormFrame, FormLink } from '../../components/FormFrame';
import { FormInput } from '../../components/FormInput';
import { SubmitButton } from '../../components/SubmitButton';
import { showToast } from '../../components/toast';
import type { ApiReply } from '../../core/api';
import { SIGN_IN } from '../../core/routes';
import { keepDeviceToken, withDeviceToken } from '../../core/session';
import { moveOnWhen, useSubmit } from '../../hooks/useSubmit';
import { useNavigator, useRouteParams } from '../../core/navigator';

/** A `resetpassword` reply sets the password only with status exactly 200 and error exactly false. */
export function passwordReset(reply: ApiReply): boolean {
  // Nothing is converted: a status of "200" or an error of 0 is a refusal here, though
  // codeAccepted in VerifyOtp takes both.
  return reply.status === 200 && reply.error === false;
}

/** Why the form cannot be sent as it stands, or null when it can. */
export function passwordFormProblem(form: {
  new_password: string;
  re_password: string;
  email: string | null;
  otp: string | null;
}): string | null {
  // The first check that fails gives the message, so the order matters: two different passwords
  // without an address report the mismatch. Nothing is trimmed, and two spaces in both fields
  // pass.
  if (form.new_password === '' && form.re_password === '') return 'Password could not be empty !!';
  if (form.new_password !== form.re_password) return 'Password did not matched !!';
  // Either one is enough to go on; the form is refused only when both are null or empty.
  if (!form.email && !form.otp) return 'Invalid access !!';
  return null;
}

/**
 * Route parameters can hold anything. What is not a text, a missing one included, becomes null,
 * while an empty text stays as it is.
 */
const textParam = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The address and the code come from the route, handed over by the code step, and only the
 * passwords are state. A refusal changes neither, so the user can press Submit again.
 */
export default function UpdatePassword() {
  const { goTo } = useNavigator();
  const params = useRouteParams();
  const email = textParam(params.email);
  const otp = textParam(params.otp);
  const { sending, submit } = useSubmit();
  const [new_password, setNewPassword] = useState('');
  const [re_password, setRePassword] = useState('');

  const handleSubmit = () => {
    // The keyboard's send key calls this too, even while the button is replaced by the spinner, so
    // a second request has to be stopped here.
    if (sending) return;
    const problem = passwordFormProblem({ new_password, re_password, email, otp });
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // If a device token is stored, withDeviceToken adds it to these three fields.
    submit('resetpassword', withDeviceToken({ email, otp, new_password }), {
      onReply: (reply) => {
        // The reset recognises this device: its next login is not held back by strangers.
        if (passwordReset(reply)) keepDeviceToken(reply);
        // moveOnWhen returns a handler, which is called at once with this reply. It applies
        // passwordReset again, so a refused reply neither stores a token nor leaves the form.
        moveOnWhen(passwordReset, () => goTo('Login'))(reply);
      },
    });
  };

  return (
    <FormFrame heading={SIGN_IN.UpdatePassword.title}>
      <FormInput
        placeholder="Enter new password .."
        icon="person"
        value={new_password}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <FormInput
        placeholder="Confirm password .."
        icon="person"
        value={re_password}
        onChangeText={setRePassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="send"
        onSubmitEditing={handleSubmit}
      />
      <FormActions>
        <SubmitButton title="Submit" sending={sending} onPress={handleSubmit} />
        <FormLink title="Login here" onPress={() => goTo('Login')} />
      </FormActions>
    </FormFrame>
  );
}
