/*
 * Draws a pressable whose gradient runs from left to right behind a centred caption. The title is
 * both the visible caption and the label screen readers announce, so the two cannot differ.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type DimensionValue } from 'react-native';

import { Colors, Fonts, GRADIENT_LIGHT_TO_DARK } from './theme';

export interface GradientButtonProps {
  title: string;
  onPress: () => void;
  width?: DimensionValue;
  /**
   * A minimum, given to the pressable and the gradient alike: with the default 50, a caption that
   * needs more room makes the button taller instead of being cut.
   */
  height?: number;
}

/** The gradient submit button of the forms. */
export function GradientButton({ title, onPress, width = 150, height = 50 }: GradientButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [{ width, minHeight: height }, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={GRADIENT_LIGHT_TO_DARK}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.fill, { minHeight: height }]}
      >
        <Text style={styles.caption}>{title}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  fill: {
    flex: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  // A caption that takes two lines (large text) keeps them centred.
  caption: {
    color: Colors.white,
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 18,
    textAlign: 'center',
  },
});
