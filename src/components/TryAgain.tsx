// What a part of a screen shows after it failed: a short message and "Try again".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from './theme';

/**
 * Both the visible text and the accessible name of the retry buttons, here and in the offline
 * line, so the two cannot drift apart.
 */
export const TRY_AGAIN = 'Try again';

/**
 * Pressing only calls `onPress`; the button keeps no busy state, so repeated taps each reach the
 * caller. The pressed style comes last in the array and so overrides the white background.
 */
export function TryAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={TRY_AGAIN}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.caption}>{TRY_AGAIN}</Text>
    </Pressable>
  );
}

/** The message (when there is one) with "Try again" under it, centred. */
export function TryAgain({ message, onTryAgain }: { message?: string; onTryAgain: () => void }) {
  // An empty message is treated like a missing one: the check gives null, not a bare string
  // outside a Text, and the button stands alone.
  return (
    <View style={styles.box}>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <TryAgainButton onPress={onTryAgain} />
    </View>
  );
}

/**
 * The message's width limit applies inside the box's padding: in the picture viewer's 420-wide
 * card, 24 on each side leaves it at most 372.
 */
const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center' },
  message: {
    fontFamily: Fonts.Akrobat_Regular,
    fontSize: 18,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: 16,
    maxWidth: 420,
  },
  button: {
    minHeight: 48,
    minWidth: 150,
    paddingHorizontal: 20,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Colors.headerBlue,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Colors.pageGrey },
  caption: { fontFamily: Fonts.Akrobat_Bold, fontSize: 18, color: Colors.headerBlue },
});
