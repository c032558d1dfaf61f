// The layout of the sign-in screens: the banner, a heading, underlined inputs with an icon,
// the submit button (or the spinner while the form is sent) and links to other screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import {
  type ComponentProps,
  createElement,
  type FormEvent,
  type ReactNode,
  type Ref,
  useCallback,
} from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerHeight } from './bannerHeight';
import { Colors, Fonts } from './theme';

const banner = require('../images/about/banner.png');

export interface FormFrameProps {
  heading: string;
  /** Runs when the browser submits the form (Enter in a form of one field). */
  onSubmit?: () => void;
  children?: ReactNode;
}

/**
 * In a browser the inputs sit in a real form, so that password managers recognise the login
 * and offer what they saved; the page never reloads on submitting it.
 */
function WebForm({ onSubmit, children }: { onSubmit?: () => void; children?: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'contents' },
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit?.();
      },
    },
    children,
  );
}

export function FormFrame({ heading, onSubmit, children }: FormFrameProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={banner}
          resizeMode="cover"
          style={[styles.banner, { height: bannerHeight(height) }]}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
          <WebForm onSubmit={onSubmit}>{children}</WebForm>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface FormInputProps extends Omit<
  TextInputProps,
  'style' | 'keyboardType' | 'inputMode'
> {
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

export function FormActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

export function FormLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={title}
      style={styles.link}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, alignItems: 'center' },
  banner: { width: '100%' },
  column: { width: '86%', maxWidth: 480, alignItems: 'stretch' },
  heading: {
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 24,
    color: Colors.headerBlue,
    textAlign: 'center',
    marginTop: 18,
    marginBottom: 8,
  },
  inputRow: {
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
  /** A field of several lines. */
  lines: { minHeight: 100, textAlignVertical: 'top' },
  actions: { alignItems: 'center', marginTop: 26, gap: 14 },
  // The whole target is at least 44 × 44, however short the text.
  link: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { fontFamily: Fonts.Akrobat_Bold, fontSize: 17, color: Colors.headerBlue },
});
