// The second step of password recovery: the code mailed to the member; the server checks it.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FormActions, FormFrame, FormLink } from '../../components/FormFrame';
import { FormInput } from '../../components/FormInput';
import { SubmitButton } from '../../components/SubmitButton';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import { type ApiReply, equalsZeroLoosely } from '../../core/api';
import { SIGN_IN } from '../../core/routes';
import { moveOnWhen, useSubmit } from '../../hooks/useSubmit';
import { useNavigator, useRouteParams } from '../../core/navigator';
import { statusIs } from '../../core/records';

/**
 * A `validateotp` reply accepts the code when its status is 200 (the number or its digits) and
 * its `error` equals zero: false, 0, or a text that reads as 0 ("0", the empty text). A
 * missing or null `error` does not pass.
 */
export function codeAccepted(reply: ApiReply): boolean {
  return statusIs(reply.status, 200) && equalsZeroLoosely(reply.error);
}

export default function VerifyOtp() {
  const { goTo } = useNavigator();
  const params = useRouteParams();
  const email = typeof params.email === 'string' ? params.email : null;
  const { sending, submit } = useSubmit();
  const [otp, setOtp] = useState('');

  const handleSubmit = () => {
    if (sending) return;
    if (otp === '') {
      showToast('Please enter otp !!');
      return;
    }
    const moveOn = () => goTo('UpdatePassword', { email: email ?? undefined, otp });
    submit('validateotp', { email, otp }, { onReply: moveOnWhen(codeAccepted, moveOn) });
  };

  return (
    <FormFrame heading={SIGN_IN.VerifyOtp.title}>
      <FormInput
        placeholder="Enter OTP..."
        icon="person"
        value={otp}
        onChangeText={setOtp}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="send"
        onSubmitEditing={handleSubmit}
      />
      <Text style={styles.hint}>Enter OTP received on your email</Text>
      <FormActions>
        <SubmitButton title="Verify" sending={sending} onPress={handleSubmit} />
        <FormLink title="Login here" onPress={() => goTo('Login')} />
      </FormActions>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  hint: { fontFamily: Fonts.Akrobat_Bold, fontSize: 16, color: Colors.headerBlue, marginTop: 10 },
});
