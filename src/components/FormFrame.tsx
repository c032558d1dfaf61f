// The layout of the sign-in screens: the banner, a heading, underlined inputs with an icon,
// the submit button (or the spinner while the form is sent) and links to other screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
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

export function FormFrame({ heading, children }: { heading: string; children?: ReactNode }) {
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
          {children}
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
  keyboard?: 'email';
}

// Browsers strip the blanks around the value of an e-mail field; what is typed must be sent
// exactly as typed, so in a browser the e-mail field stays a plain text field.
const EMAIL_KEYBOARD = Platform.OS === 'web' ? undefined : ('email-address' as const);

export function FormInput({ icon, placeholder, keyboard, ...input }: FormInputProps) {
  const keyboardType = keyboard === 'email' ? EMAIL_KEYBOARD : undefined;
  return (
    <View style={styles.inputRow}>
      <TextInput
        {...input}
        keyboardType={keyboardType}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={Colors.grey}
        style={styles.input}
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
      hitSlop={6}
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
  actions: { alignItems: 'center', marginTop: 26, gap: 14 },
  link: { paddingVertical: 6, paddingHorizontal: 10, minHeight: 32, justifyContent: 'center' },
  linkText: { fontFamily: Fonts.Akrobat_Bold, fontSize: 17, color: Colors.headerBlue },
});
