// The membership application: five fields posted to the server, whose answer is shown as it
// comes; a received application goes back to the start-up gate. The screen lies in the
// content area but has the sign-in form's layout, without a header bar. It needs one input
// more than the form frame offers: the shared input has no number pad and no several-line
// field, so those two are drawn here in the same style.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import {
  FormActions,
  FormFrame,
  FormInput,
  FormLink,
  type IconName,
} from '../../components/FormFrame';
import { SubmitButton } from '../../components/SubmitButton';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import type { ApiReply } from '../../core/api';
import { CONTENT } from '../../core/routes';
import { useSubmit } from '../../hooks/useSubmit';
import { useHardwareBack, useNavigator } from '../../navigation/navigator';
import { moveOnWhen } from './replies';

/** A field never typed in is null; one typed in and cleared is the empty text. */
type Field = string | null;

export interface Application {
  name: Field;
  email: Field;
  mobile: Field;
  address: Field;
  other_details: Field;
}

const isEmpty = (field: Field) => field === null || field === '';

/** The required fields are name, e-mail and mobile; a text of blanks counts as filled in. */
export function applicationComplete(form: Application): boolean {
  return !isEmpty(form.name) && !isEmpty(form.email) && !isEmpty(form.mobile);
}

/** A `become-member` reply receives the application only when `error` is exactly false. */
export function applicationReceived(reply: ApiReply): boolean {
  return reply.error === false;
}

export default function BecomeMember() {
  const { goTo } = useNavigator();
  const { sending, submit } = useSubmit();
  const [form, setForm] = useState<Application>({
    name: null,
    email: null,
    mobile: null,
    address: null,
    other_details: null,
  });
  const bind = (key: keyof Application) => ({
    value: form[key] ?? '',
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });

  const handleBack = () => goTo('InitialScreen');
  // The hardware back button leads where the Back link does: the visitor came from there.
  useHardwareBack(handleBack);

  const handleSubmit = () => {
    if (sending) return;
    if (!applicationComplete(form)) {
      showToast('Please enter full name, email and mobile no !!');
      return;
    }
    const { name, email, mobile, address, other_details } = form;
    // Back to the gate, which decides anew from the stored sign-in where the visitor goes.
    submit(
      'become-member',
      { name, email, mobile, address, other_details },
      { onReply: moveOnWhen(applicationReceived, () => goTo('Auth')) },
    );
  };

  return (
    <FormFrame heading={CONTENT.BecomeMember.title}>
      <FormInput
        placeholder="Full Name"
        icon="person"
        {...bind('name')}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
      />
      <FormInput
        placeholder="Email Address"
        icon="mail"
        keyboard="email"
        {...bind('email')}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <FormInput
        placeholder="Address"
        icon="location"
        {...bind('address')}
        autoComplete="street-address"
        textContentType="fullStreetAddress"
      />
      <FieldInput
        placeholder="Mobile"
        icon="call"
        {...bind('mobile')}
        keyboardType="number-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FieldInput placeholder="Other Details" {...bind('other_details')} multiline />
      <FormActions>
        <View style={styles.button}>
          <SubmitButton
            title="BECOME MEMBER"
            width="100%"
            sending={sending}
            onPress={handleSubmit}
          />
        </View>
        <FormLink title="Back" onPress={handleBack} />
      </FormActions>
    </FormFrame>
  );
}

/** The form's underlined input, with the keyboard or the several lines the shared one lacks. */
function FieldInput({
  placeholder,
  icon,
  multiline,
  ...input
}: Omit<TextInputProps, 'style'> & { placeholder: string; icon?: IconName }) {
  return (
    <View style={styles.row}>
      <TextInput
        {...input}
        multiline={multiline}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={Colors.grey}
        style={[styles.input, multiline && styles.lines]}
      />
      {icon ? <Ionicons name={icon} size={20} color={Colors.inputIcon} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.grey,
    marginTop: 14,
  },
  input: {
    flex: 1,
    minHeight: 44,
    fontFamily: Fonts.Akrobat_SemiBold,
    fontSize: 18,
    color: Colors.text,
    paddingVertical: 8,
  },
  lines: { minHeight: 100, textAlignVertical: 'top' },
});
