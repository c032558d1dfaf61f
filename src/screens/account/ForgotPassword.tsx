// The first step of password recovery: the member's e-mail address; the server mails a code.
import { useState } from 'react';

import { FormActions, FormFrame, FormLink } from '../../components/FormFrame';
import { FormInput } from '../../components/FormInput';
import { SubmitButton } from '../../components/SubmitButton';
import { showToast } from '../../components/toast';
import { type ApiReply, isPresent } from '../../core/api';
import { SIGN_IN } from '../../core/routes';
import { REFUSED_WITHOUT_MESSAGE, toastMessage, useSubmit } from '../../hooks/useSubmit';
import { useNavigator } from '../../core/navigator';
import { statusIs } from '../../core/records';

type CodeRequestOutcome = 'sent' | 'refused' | 'not-found' | 'unknown';

/**
 * What a `validateemail` reply says: status 200 with `error` holding no true value (false, 0,
 * the empty text, null or missing) means the code was sent; 200 with a true `error` is a
 * refusal with a message; 404 is an unknown address with a message; anything else is unknown.
 */
export function codeRequestOutcome(reply: ApiReply): CodeRequestOutcome {
  if (statusIs(reply.status, 200)) return isPresent(reply.error) ? 'refused' : 'sent';
  if (statusIs(reply.status, 404)) return 'not-found';
  return 'unknown';
}

export default function ForgotPassword() {
  const { goTo } = useNavigator();
  const { sending, submit } = useSubmit();
  const [email, setEmail] = useState('');

  const handleSubmit = () => {
    if (sending) return;
    if (email === '') {
      showToast('Please enter email !!');
      return;
    }
    submit(
      'validateemail',
      { email },
      {
        onReply: (reply) => {
          switch (codeRequestOutcome(reply)) {
            case 'sent':
              toastMessage(reply);
              goTo('VerifyOtp', { email });
              return;
            case 'refused':
            case 'not-found':
              toastMessage(reply, REFUSED_WITHOUT_MESSAGE);
              return;
            case 'unknown':
              showToast("Email id doesn't exists !!");
          }
        },
      },
    );
  };

  return (
    <FormFrame heading={SIGN_IN.ForgotPassword.title}>
      <FormInput
        placeholder="Enter email..."
        icon="person"
        keyboard="email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        onSubmitEditing={handleSubmit}
      />
      <FormActions>
        <SubmitButton title="Continue" sending={sending} onPress={handleSubmit} />
        <FormLink title="Login here" onPress={() => goTo('Login')} />
      </FormActions>
    </FormFrame>
  );
}
