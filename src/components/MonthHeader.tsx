// The month view's header: the month as a heading between buttons to the month before and
// after, over the names of the weekdays. Drawn by us instead of the calendar package's header,
// which is one control of a role it cannot fill (a slider without a value), hides its arrows from
// screen readers and keeps its texts from growing with the system text size.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DAY_SIZE } from './CalendarDay';
import { Colors, Fonts } from './theme';

/** The names the calendar's texts use, in the order of `Date`'s months and weekdays. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface MonthHeaderProps {
  /** The month shown (the package's date object). */
  month?: { getMonth(): number; getFullYear(): number };
  /** Moves the view by a number of months. */
  addMonth?: (count: number) => void;
}

export function MonthHeader({ month, addMonth }: MonthHeaderProps) {
  const title = month ? `${MONTHS[month.getMonth()] ?? ''} ${month.getFullYear()}` : '';
  return (
    <View>
      <View style={styles.bar}>
        <Arrow icon="chevron-back" label="Previous month" onPress={() => addMonth?.(-1)} />
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
        <Arrow icon="chevron-forward" label="Next month" onPress={() => addMonth?.(1)} />
      </View>
      {/* Each day's button carries its full date: the names are for the eye alone. */}
      <View style={styles.names} importantForAccessibility="no-hide-descendants" aria-hidden>
        {DAY_NAMES.map((name) => (
          <Text key={name} style={styles.name}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Arrow(props: {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={Colors.headerBlue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 18,
    color: Colors.headerBlue,
    paddingVertical: 6,
  },
  // As wide as the day cells below and spread the same way, so each name sits over its column.
  names: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 4 },
  name: {
    width: DAY_SIZE,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Regular,
    fontSize: 13,
    color: Colors.grey,
  },
});
