// The layout of the sign-in screens: the banner, a heading, the inputs (FormInput.tsx), the
// submit button (or the spinner while the form is sent) and links to other screens.
import { StatusBar } from 'expo-status-bar';
import { createElement, type FormEvent, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerHeight } from './bannerHeight';
import { pictureAtOnce } from './pictureAtOnce';
import { Colors, Fonts } from './theme';

const banner = require('../images/about/banner.png');

interface FormFrameProps {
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
  const content = (
    <>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          {...pictureAtOnce(banner)}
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
    </>
  );
  // A browser has no keyboard that covers the page (the page itself gets smaller).
  if (Platform.OS === 'web') return <View style={styles.screen}>{content}</View>;
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {content}
    </KeyboardAvoidingView>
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
