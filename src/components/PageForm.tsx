// The body of a form inside a content screen (a prayer request, the password change): a
// background picture, a centred column that scrolls and makes room for the keyboard, and
// inputs with their label above them.
import type { ReactNode } from 'react';
import {
  type ImageSourcePropType,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { CoverBackground } from './CoverBackground';

import { Colors, Fonts } from './theme';

export function PageForm({
  background,
  children,
}: {
  background: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <CoverBackground source={background} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </CoverBackground>
  );
}

interface LabelledInputProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** Shown above the input, and its name for screen readers. */
  label: string;
  placeholder: string;
}

/** A boxed input with its label above it; a field of several lines is taller. */
export function LabelledInput({ label, multiline, ...input }: LabelledInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        multiline={multiline}
        accessibilityLabel={label}
        placeholderTextColor={Colors.grey}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.lines]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  column: { width: '86%', maxWidth: 520 },
  field: { marginTop: 16 },
  label: { fontFamily: Fonts.Akrobat_Bold, fontSize: 18, color: Colors.text, marginBottom: 6 },
  input: {
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    // The field's edge is what shows where to type: 3:1 or more against the page.
    borderColor: Colors.grey,
    borderRadius: 6,
    backgroundColor: Colors.white,
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    color: Colors.text,
  },
  lines: { minHeight: 160 },
});
