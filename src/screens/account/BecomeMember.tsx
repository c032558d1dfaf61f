// The membership application: five fields posted to the server, whose answer is shown as it
// comes; a received application goes back to the start-up gate. The screen lies in the
// content area but has the sign-in form's layout, without a header bar.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormActions, FormFrame, FormLink } from '../../components/FormFrame';
import { FormInput } from '../../components/FormInput';
import { SubmitButton } from '../../components/SubmitButton';
import { showToast } from '../../components/toast';
import type { ApiReply } from '../../core/api';
import { CONTENT } from '../../core/routes';
import { moveOnWhen, useSubmit } from '../../hooks/useSubmit';
import { useHardwareBack, useNavigator } from '../../core/navigator';

/** A field never typed in is null; one typed in and cleared is the empty text. */
type Field = string | null;

interface Application {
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
      <FormInput
        placeholder="Mobile"
        icon="call"
        {...bind('mobile')}
        keyboard="number"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FormInput placeholder="Other Details" {...bind('other_details')} multiline />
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

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center' },
});
