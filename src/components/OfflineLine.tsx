// The line over a screen that shows its kept copy because the newest request failed: when
// that copy came, and a way to ask again.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from './theme';
import { TRY_AGAIN } from './TryAgain';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Offline — as of 24 Dec, 18:40", on the phone's clock; the year too when it is not this one. */
export function offlineText(at: number, now: Date = new Date()): string {
  const when = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  const year = when.getFullYear() === now.getFullYear() ? '' : ` ${when.getFullYear()}`;
  const day = `${when.getDate()} ${MONTHS[when.getMonth()]}${year}`;
  return `Offline — as of ${day}, ${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

/** Nothing unless `at` is given: the screen shows a fresh reply, or none at all. */
export function OfflineLine({ at, onRetry }: { at: number | undefined; onRetry?: () => void }) {
  if (at === undefined) return null;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite" testID="offline-line">
      <Text style={styles.text}>{offlineText(at)}</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={TRY_AGAIN}
          hitSlop={4}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 44,
    backgroundColor: Colors.pageGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
  },
  text: {
    flexShrink: 1,
    paddingVertical: 8,
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 15,
    color: Colors.text,
  },
  button: { minHeight: 44, paddingHorizontal: 8, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.Akrobat_Bold, fontSize: 15, color: Colors.headerBlue },
});
