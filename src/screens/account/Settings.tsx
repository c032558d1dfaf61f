// Change password (members only): the old password and the new one twice, sent with the stored
// token. The server's answer is shown as it comes; a change that went through empties the
// form, and the member stays signed in with the same token. A refusal because the session has
// ended (the password was changed on another phone) shows its message and leads to the login.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LabelledInput, PageForm } from '../../components/PageForm';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SubmitButton } from '../../components/SubmitButton';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import type { ApiReply } from '../../core/api';
import { memberToken } from '../../core/session';
import { useEndedSession, useMemberToken } from '../../hooks/useMemberToken';
import { useSubmit } from '../../hooks/useSubmit';
import { useNavigator } from '../../core/navigator';
import { messageOr } from '../../core/records';

const background = require('../../images/about/post_request_bg.png');

const LOGIN_REQUIRED = 'Please login to change password !!';
const ALL_FIELDS = 'Please enter all fields !!';
const NO_MATCH = 'New password and confirm password did not match !!';

/** What the `changepassword` reply says: whether the change went through, and its message. */
export function readChange(reply: ApiReply): { changed: boolean; message: string } {
  const changed = reply.error === false;
  // A reply without a message of its own still tells the member how it went.
  const fallback = changed ? 'Password changed !!' : AppConfig.alert_message.api_error_message;
  return { changed, message: messageOr(reply, fallback) };
}

/** What every password field of the form asks of its input. */
const PASSWORD_FIELD = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const;

export default function Settings() {
  const { goTo } = useNavigator();
  const stored = useMemberToken(() => {
    showToast(LOGIN_REQUIRED);
    goTo('Login');
  });
  const endedSession = useEndedSession(() => goTo('Login'));
  const { sending, submit } = useSubmit();
  const [old_password, setOldPassword] = useState('');
  const [new_password, setNewPassword] = useState('');
  const [re_password, setRePassword] = useState('');

  const handleSubmit = async () => {
    if (sending) return;
    if (old_password === '' || new_password === '' || re_password === '') {
      showToast(ALL_FIELDS);
      return;
    }
    if (new_password !== re_password) {
      showToast(NO_MATCH);
      return;
    }
    // The form is usable at once; a tap before the stored token has been read waits for it.
    const token = stored === undefined ? await memberToken() : stored;
    if (token === null) {
      showToast(LOGIN_REQUIRED);
      goTo('Login');
      return;
    }
    submit(
      'changepassword',
      { old_password, new_password, token },
      {
        onReply: (reply) => {
          if (endedSession(reply)) return;
          const { changed, message } = readChange(reply);
          showToast(message);
          if (!changed) return;
          setOldPassword('');
          setNewPassword('');
          setRePassword('');
        },
      },
    );
  };

  return (
    <ScreenFrame>
      <PageForm background={background}>
        <Text style={styles.heading} accessibilityRole="header">
          Change Password
        </Text>
        <LabelledInput
          {...PASSWORD_FIELD}
          label="Old Password"
          placeholder="Enter old password..."
          value={old_password}
          onChangeText={setOldPassword}
          autoComplete="current-password"
          textContentType="password"
        />
        <LabelledInput
          {...PASSWORD_FIELD}
          label="New Password"
          placeholder="Enter new password..."
          value={new_password}
          onChangeText={setNewPassword}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <LabelledInput
          {...PASSWORD_FIELD}
          label="Confirm Password"
          placeholder="Confirm new password..."
          value={re_password}
          onChangeText={setRePassword}
          autoComplete="new-password"
          textContentType="newPassword"
          onSubmitEditing={() => void handleSubmit()}
        />
        <View style={styles.submit}>
          <SubmitButton
            title="SUBMIT"
            width="100%"
            height={50}
            sending={sending}
            onPress={() => void handleSubmit()}
          />
        </View>
      </PageForm>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 28,
    color: Colors.headerBlue,
    textAlign: 'center',
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.separator,
    marginBottom: 8,
  },
  submit: { marginTop: 28, alignItems: 'center' },
});
