// The prayer request form: name, title and message, sent exactly as typed. What is typed stays
// in the form when the server refuses it or cannot be reached, so it can be sent again.
import { useState } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { SubmitButton } from '../../components/SubmitButton';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import type { ApiReply } from '../../core/api';
import { useSubmit } from '../../hooks/useSubmit';
import { useNavigator } from '../../navigation/navigator';
import { textOf } from '../../core/records';

const background = require('../../images/about/post_request_bg.png');

/** A `prayer` reply accepts the request only when `error` is exactly false. */
export function prayerAccepted(reply: ApiReply): boolean {
  return reply.error === false;
}

export default function PostPrayer() {
  const { goTo } = useNavigator();
  const { sending, submit } = useSubmit();
  const [name, setName] = useState('');
  const [prayer_title, setPrayerTitle] = useState('');
  const [prayer_description, setPrayerDescription] = useState('');

  const handleSubmit = () => {
    if (name === '' || prayer_title === '' || prayer_description === '') {
      showToast('Please enter all fields !!');
      return;
    }
    submit(
      'prayer',
      { prayer_title, prayer_description, name, user_id: 0 },
      {
        onReply: (reply) => {
          const message = textOf(reply.message);
          if (prayerAccepted(reply)) {
            if (message !== '') showToast(message);
            goTo('Prayer');
          } else {
            // A refusal without a message of its own still says that nothing was posted.
            showToast(message !== '' ? message : AppConfig.alert_message.api_error_message);
          }
        },
      },
    );
  };

  return (
    <ScreenFrame>
      <ImageBackground source={background} resizeMode="cover" style={styles.background}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <Field label="NAME" placeholder="Enter name..." value={name} onChangeText={setName} />
              <Field
                label="TITLE"
                placeholder="Enter your prayer title..."
                value={prayer_title}
                onChangeText={setPrayerTitle}
              />
              <Field
                label="MESSAGE"
                placeholder="Enter your prayer message..."
                value={prayer_description}
                onChangeText={setPrayerDescription}
                multiline
              />
              <View style={styles.actions}>
                <SubmitButton
                  title="POST PRAYER REQUEST"
                  width="100%"
                  sending={sending}
                  onPress={handleSubmit}
                />
              </View>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </ImageBackground>
    </ScreenFrame>
  );
}

function Field({
  label,
  multiline,
  ...input
}: { label: string; placeholder: string } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'multiline'
>) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        multiline={multiline}
        accessibilityLabel={label}
        placeholderTextColor={Colors.grey}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.message]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  column: { width: '86%', maxWidth: 520 },
  field: { marginBottom: 16 },
  label: {
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 18,
    color: Colors.text,
    marginBottom: 6,
  },
  input: {
    minHeight: 48,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.separator,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    color: Colors.text,
  },
  message: { minHeight: 160 },
  actions: { alignItems: 'center', marginTop: 8 },
});
