// Member login: e-mail address and password; a token in the reply signs the member in.
import { useState } from 'react';

import { FormActions, FormFrame, FormLink } from '../../components/FormFrame';
import { FormInput } from '../../components/FormInput';
import { SubmitButton } from '../../components/SubmitButton';
import { showToast } from '../../components/toast';
import { type ApiReply, isPresent } from '../../core/api';
import { SIGN_IN } from '../../core/routes';
import { keepDeviceToken, signInMember, withDeviceToken } from '../../core/session';
import { useSubmit } from '../../hooks/useSubmit';
import { useNavigator } from '../../core/navigator';
import { serverMessage, statusIs } from '../../core/records';

/** The token of a `login` reply: a non-empty text in `data`, or null. */
function tokenOf(reply: ApiReply): string | null {
  return isPresent(reply.data) && typeof reply.data === 'string' ? reply.data : null;
}

/**
 * The toast of a login refused without a token. A login held back by the limits (status 429)
 * shows the server's message, which says how long to wait and that a code by e-mail gets the
 * member in at once; every other refusal the fixed text.
 */
function loginRefusalText(reply: ApiReply): string {
  const message = statusIs(reply.status, 429) ? serverMessage(reply) : null;
  return message ?? 'Invalid email or password !!';
}

export default function Login() {
  const { goTo } = useNavigator();
  const { sending, submit } = useSubmit();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  const handleLogin = () => {
    if (sending) return;
    if (username === '' || password === '') {
      showToast('Please enter email and password !!');
      return;
    }
    submit('login', withDeviceToken({ email: username, password }), {
      onReply: (reply) => {
        const token = tokenOf(reply);
        if (token === null) {
          showToast(loginRefusalText(reply));
          return;
        }
        showToast('Logged in successfully !!');
        signInMember(token);
        keepDeviceToken(reply);
        goTo('About');
      },
      onFailure: () => showToast('Something went wrong !!'),
    });
  };

  return (
    <FormFrame heading={SIGN_IN.Login.title}>
      <FormInput
        placeholder="Email"
        icon="person"
        value={username}
        onChangeText={setUsername}
        keyboard="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
      />
      <FormInput
        placeholder="Password"
        icon="key"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        onSubmitEditing={handleLogin}
      />
      <FormActions>
        <SubmitButton title="Login" sending={sending} onPress={handleLogin} />
        <FormLink title="Forgot Password" onPress={() => goTo('ForgotPassword')} />
        <FormLink title="Back" onPress={() => goTo('InitialScreen')} />
      </FormActions>
    </FormFrame>
  );
}
