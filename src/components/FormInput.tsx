// An underlined input of the sign-in screens, with an icon. Kept apart from the frame: the
// first screen of a new user has the frame but no input, and loads no text field.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type Ref, useCallback } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { Colors, Fonts } from './theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface FormInputProps extends Omit<TextInputProps, 'style' | 'keyboardType' | 'inputMode'> {
  placeholder: string;
  icon?: IconName;
  /** The e-mail keyboard, or the number pad. */
  keyboard?: 'email' | 'number';
  ref?: Ref<TextInput>;
}

// Browsers strip the blanks around the value of an `type="email"` field, and what is typed
// must be sent exactly as typed. So in a browser the e-mail field stays a text field and only
// asks for the e-mail keyboard (`inputmode="email"`, set on the element: the toolkit would
// turn an e-mail input mode into `type="email"`).
const EMAIL_KEYBOARD = Platform.OS === 'web' ? undefined : ('email-address' as const);

/** The browser's autofill names for the toolkit's ones. */
function webAutoComplete({
  autoComplete,
  textContentType,
}: Pick<TextInputProps, 'autoComplete' | 'textContentType'>): TextInputProps['autoComplete'] {
  if (textContentType === 'username') return 'username';
  if (textContentType === 'password' || autoComplete === 'password') return 'current-password';
  if (textContentType === 'newPassword' || autoComplete === 'password-new') return 'new-password';
  return autoComplete;
}

export function FormInput({ icon, placeholder, keyboard, ref, ...input }: FormInputProps) {
  const email = keyboard === 'email';
  const keyboardType = email ? EMAIL_KEYBOARD : keyboard === 'number' ? 'number-pad' : undefined;
  const inputRef = useCallback(
    (node: TextInput | null) => {
      if (Platform.OS === 'web' && email && node) {
        (node as unknown as HTMLInputElement).setAttribute('inputmode', 'email');
      }
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [email, ref],
  );
  return (
    <View style={styles.inputRow}>
      <TextInput
        {...input}
        ref={inputRef}
        autoComplete={Platform.OS === 'web' ? webAutoComplete(input) : input.autoComplete}
        keyboardType={keyboardType}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={Colors.grey}
        style={[styles.input, input.multiline && styles.lines]}
      />
      {icon ? <Ionicons name={icon} size={20} color={Colors.inputIcon} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.grey,
    marginTop: 14,
  },
  input: {
    flex: 1,
    // A browser's input is as wide as some characters at least: with large text it would
    // push the row out of the window.
    minWidth: 0,
    minHeight: 44,
    fontFamily: Fonts.Akrobat_SemiBold,
    fontSize: 18,
    color: Colors.text,
    paddingVertical: 8,
  },
  /** A field of several lines. */
  lines: { minHeight: 100, textAlignVertical: 'top' },
});
