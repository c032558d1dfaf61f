// Member login: e-mail address and password; a token in the reply signs the member in.
import { useState } from 'react';

import { FormActions, FormFrame, FormInput, FormLink } from '../../components/FormFrame';
import { useNavigator } from '../../components/goTo';
import { GradientButton } from '../../components/GradientButton';
import { Loading } from '../../components/Loading';
import { showToast } from '../../components/toast';
import { useRequests } from '../../components/useRequests';
import { isPresent } from '../../core/api';
import { ID_TOKEN, saveKey, USER_TYPE, USER_TYPE_MEMBER } from '../../core/authStore';

export default function Login() {
  const { goTo } = useNavigator();
  const { send } = useRequests();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  const onLoginFail = () => {
    showToast('Something went wrong !!');
    setLoading(false);
  };

  const handleLogin = () => {
    if (loading) return;
    if (username === '' || password === '') {
      showToast('Please enter email and password !!');
      return;
    }
    setLoading(true);
    send(
      'login',
      { email: username, password },
      {
        onReply: ({ data }) => {
          if (isPresent(data) && typeof data === 'string') {
            showToast('Logged in successfully !!');
            saveKey(ID_TOKEN, data);
            saveKey(USER_TYPE, USER_TYPE_MEMBER);
            goTo('About');
          } else {
            showToast('Invalid email or password !!');
            setLoading(false);
          }
        },
        onFailure: onLoginFail,
      },
    );
  };

  return (
    <FormFrame heading="Login">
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
        {loading ? (
          <Loading size="large" />
        ) : (
          <GradientButton title="Login" onPress={handleLogin} />
        )}
        <FormLink title="Forgot Password" onPress={() => goTo('ForgotPassword')} />
        <FormLink title="Back" onPress={() => goTo('InitialScreen')} />
      </FormActions>
    </FormFrame>
  );
}
