/*
 * Wraps one Ionicons glyph in a pressable that fades while held. The glyph is hidden from
 * accessibility, so the label has to say what the button does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** An icon button of at least 56 × 56, which screen readers know by its label alone. */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = 26,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color: string;
  /**
   * Changes the glyph alone; the box stays 56 wide. The hitSlop of 8 on each side extends the
   * touch area to 72 across.
   */
  size?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={size} color={color} importantForAccessibility="no" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
