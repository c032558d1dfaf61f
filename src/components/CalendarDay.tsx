// One day of the agenda's month view, its styles made once for every day it draws.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from './theme';

/** Day cells of 44 by 44, so each day is a full-size tap target. */
export const DAY_SIZE = 44;

/** The dots of days outside the month and of today. */
const DISABLED_DOT = '#d9e1e8';
const TODAY_DOT = '#00BBF2';

interface CalendarDayProps {
  /** The day's key (YYYY-MM-DD). */
  day: string;
  /** As the month view gives it: "selected", "disabled" (another month), "inactive", "today". */
  state?: string;
  marking?: { selected?: boolean; marked?: boolean; disabled?: boolean; inactive?: boolean };
  onPress?: (day: string) => void;
  /** Written by the month view: the day's full date, "today", "selected" and so on. */
  accessibilityLabel?: string;
  children?: string;
}

function CalendarDayView({
  day,
  state,
  marking,
  onPress,
  accessibilityLabel,
  children,
}: CalendarDayProps) {
  const selected = marking?.selected === true || state === 'selected';
  const disabled = marking?.disabled ?? state === 'disabled';
  const inactive = marking?.inactive ?? state === 'inactive';
  const today = state === 'today';
  const textStyle = selected
    ? styles.selectedText
    : disabled || inactive
      ? styles.disabledText
      : today
        ? styles.todayText
        : null;
  const dotStyle = !marking?.marked
    ? null
    : selected
      ? styles.selectedDot
      : disabled || inactive
        ? styles.disabledDot
        : today
          ? styles.todayDot
          : styles.visibleDot;
  return (
    <Pressable
      style={[styles.base, selected ? styles.selected : today ? styles.today : null]}
      onPress={() => onPress?.(day)}
      accessible
      accessibilityRole={disabled ? undefined : 'button'}
      accessibilityLabel={accessibilityLabel}
    >
      {/* Grows with the system text size up to twice, which the 44-wide cell still holds. */}
      <Text maxFontSizeMultiplier={2} style={[styles.text, textStyle]}>
        {children}
      </Text>
      <View style={[styles.dot, dotStyle]} />
    </Pressable>
  );
}

export const CalendarDay = memo(
  CalendarDayView,
  (a, b) =>
    a.day === b.day &&
    a.state === b.state &&
    a.onPress === b.onPress &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.children === b.children &&
    a.marking?.selected === b.marking?.selected &&
    a.marking?.marked === b.marking?.marked &&
    a.marking?.disabled === b.marking?.disabled &&
    a.marking?.inactive === b.marking?.inactive,
);

const styles = StyleSheet.create({
  base: {
    width: DAY_SIZE,
    height: DAY_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  today: { borderRadius: DAY_SIZE / 2 },
  selected: { backgroundColor: Colors.headerBlue, borderRadius: DAY_SIZE / 2 },
  text: {
    fontSize: 16,
    fontFamily: Fonts.Akrobat_Regular,
    fontWeight: '300',
    color: Colors.text,
    backgroundColor: 'rgba(0, 0, 0, 0)',
  },
  todayText: { color: Colors.gradientDark },
  selectedText: { color: Colors.white },
  // The days of the months before and after, in the palette's grey: the package's own pale
  // grey stands out less than 4.5:1 from white.
  disabledText: { color: Colors.grey },
  dot: { width: 4, height: 4, marginTop: 1, marginHorizontal: 1, borderRadius: 2, opacity: 0 },
  visibleDot: { opacity: 1, backgroundColor: Colors.gradientDark },
  selectedDot: { opacity: 1, backgroundColor: Colors.white },
  disabledDot: { opacity: 1, backgroundColor: DISABLED_DOT },
  todayDot: { opacity: 1, backgroundColor: TODAY_DOT },
});
