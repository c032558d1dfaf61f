// The agenda's month: a header with the month's name between the arrows to the months before
// and after, the names of the week's days, and the month's weeks from Sunday to Saturday (the
// days of the neighbouring months that complete them drawn greyed, still tappable: a tap
// there turns to that month). A swipe sideways turns the month as the arrows do. Each day
// is worked out from its key alone, with no date library, so that a month is cheap to draw.
import { memo, useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Image,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CalendarDay } from './CalendarDay';
import { Colors, Fonts } from './theme';

export interface DayMarking {
  marked?: boolean;
  selected?: boolean;
}

export interface MonthViewProps {
  /** The day the month opens on. */
  initialDate: string;
  /** Today's key on the phone's clock: drawn as today. */
  today: string;
  markedDates: Readonly<Record<string, DayMarking>>;
  onDayPress: (day: string) => void;
  /** A day of the month turned to: the same day of the month where there is one. */
  onMonthChange: (day: string) => void;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'].concat([
  'September',
  'October',
  'November',
  'December',
]);

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (date: Date) =>
  `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The year, month (1-12) and day of a key; today's month for a key that names no day. */
function partsOf(key: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (match) return [Number(match[1]), Number(match[2]), Number(match[3])];
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
}

/** The same day `count` months on, the month's last day where it has no such day. */
export function addMonths(key: string, count: number): string {
  const [year, month, day] = partsOf(key);
  const last = new Date(Date.UTC(year, month - 1 + count + 1, 0)).getUTCDate();
  return keyOf(new Date(Date.UTC(year, month - 1 + count, Math.min(day, last))));
}

interface WeekDay {
  key: string;
  day: number;
  weekday: number;
  inMonth: boolean;
}

/** The weeks (Sunday to Saturday) that hold the month of the given day. */
export function monthWeeks(key: string): WeekDay[][] {
  const [year, month] = partsOf(key);
  const first = new Date(Date.UTC(year, month - 1, 1));
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const before = first.getUTCDay();
  const count = Math.ceil((before + days) / 7) * 7;
  const weeks: WeekDay[][] = [];
  for (let at = 0; at < count; at++) {
    const date = new Date(Date.UTC(year, month - 1, 1 - before + at));
    if (at % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]?.push({
      key: keyOf(date),
      day: date.getUTCDate(),
      weekday: date.getUTCDay(),
      inMonth: date.getUTCMonth() === month - 1,
    });
  }
  return weeks;
}

/** What a screen reader says for a day, as the calendar always said it. */
export function dayLabel(day: WeekDay, today: boolean, marking: DayMarking | undefined): string {
  const [year, month] = partsOf(day.key);
  let marks = '';
  if (marking?.selected)
    marks += marking.marked ? 'selected ' : 'selected You have no entries for this day ';
  if (marking?.marked) marks += 'You have entries for this day ';
  return `${today ? 'today' : ''} ${WEEKDAYS[day.weekday]} ${day.day} ${MONTHS[month - 1]} ${year} ${marks}`;
}

/** A swipe: quick enough sideways, not too far up or down; a tap (under 5 points) is none. */
export function swipeOf({ dx, dy, vx }: PanResponderGestureState): 'left' | 'right' | null {
  if (Math.abs(vx) <= 0.3 || Math.abs(dy) >= 80) return null;
  return dx > 0 ? 'right' : 'left';
}

const moved = ({ dx, dy }: PanResponderGestureState) => Math.abs(dx) >= 5 || Math.abs(dy) >= 5;

/** The handlers that call `turn` on a swipe, made once (`turn` must never change). */
function useSwipe(turn: (count: number) => void) {
  const [responder] = useState(() => {
    const end = (_: unknown, gesture: PanResponderGestureState) => {
      const swipe = swipeOf(gesture);
      if (swipe) turn(swipe === 'left' ? 1 : -1);
    };
    const should = (event: { nativeEvent: { touches: unknown[] } }, g: PanResponderGestureState) =>
      event.nativeEvent.touches.length === 1 && moved(g);
    return PanResponder.create({
      onStartShouldSetPanResponder: should,
      onMoveShouldSetPanResponder: should,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  });
  return responder.panHandlers;
}

const monthTitle = (key: string) => {
  const [year, month] = partsOf(key);
  return `${MONTHS[month - 1]} ${year}`;
};

export function MonthView({
  initialDate,
  today,
  markedDates,
  onDayPress,
  onMonthChange,
}: MonthViewProps) {
  // The day shown, and whether the month was turned since the view opened.
  const [view, setView] = useState({ day: initialDate, turned: false });
  const shown = view.day;
  useEffect(() => {
    if (!view.turned) return;
    onMonthChange(view.day);
    AccessibilityInfo.announceForAccessibility(monthTitle(view.day));
    // Only a turn of the month is told, not a new handler.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);
  const turnTo = (day: string) =>
    setView((before) =>
      day.slice(0, 7) === before.day.slice(0, 7) ? before : { day, turned: true },
    );
  const turnBy = (count: number) =>
    setView((before) => ({ day: addMonths(before.day, count), turned: true }));
  const pressDay = (day: string) => {
    turnTo(day);
    onDayPress(day);
  };
  const swipe = useSwipe(turnBy);
  const weeks = monthWeeks(shown);
  return (
    <View {...swipe}>
      <View style={styles.container}>
        <View style={styles.header}>
          <Arrow label="Previous month" onPress={() => turnBy(-1)} />
          <Text
            allowFontScaling={false}
            style={styles.monthText}
            accessibilityRole="header"
            aria-level={2}
          >
            {monthTitle(shown)}
          </Text>
          <Arrow label="Next month" onPress={() => turnBy(1)} next />
        </View>
        <DayNames />
        {weeks.map((week) => (
          <View style={styles.week} key={week[0]?.key}>
            {week.map((day) => {
              const marking = markedDates[day.key];
              const isToday = day.key === today;
              return (
                <View style={styles.dayContainer} key={day.key}>
                  <CalendarDay
                    day={day.key}
                    state={isToday ? 'today' : day.inMonth ? undefined : 'disabled'}
                    marking={marking}
                    onPress={pressDay}
                    accessibilityLabel={dayLabel(day, isToday, marking)}
                  >
                    {String(day.day)}
                  </CalendarDay>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const PREVIOUS = require('react-native-calendars/src/calendar/img/previous.png') as number;
const NEXT = require('react-native-calendars/src/calendar/img/next.png') as number;

function Arrow({ label, onPress, next }: { label: string; onPress: () => void; next?: boolean }) {
  return (
    <Pressable
      style={styles.arrow}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
    >
      <Image source={next ? NEXT : PREVIOUS} style={styles.arrowImage} />
    </Pressable>
  );
}

/** The week's day names, read as part of the month by no one: each day says its own. */
const DayNames = memo(function DayNames() {
  return (
    <View style={styles.dayNames} importantForAccessibility="no-hide-descendants" aria-hidden>
      {WEEKDAYS.map((name) => (
        <Text allowFontScaling={false} key={name} style={styles.dayName} numberOfLines={1}>
          {name.slice(0, 3)}
        </Text>
      ))}
    </View>
  );
});

// The look the calendar has always had: the package's month view with the palette's colours.
const styles = StyleSheet.create({
  container: { paddingLeft: 5, paddingRight: 5, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingLeft: 10,
    paddingRight: 10,
    marginTop: 6,
    alignItems: 'center',
  },
  monthText: {
    fontSize: 18,
    fontFamily: Fonts.Akrobat_Bold,
    fontWeight: '300',
    color: Colors.headerBlue,
    margin: 10,
  },
  arrow: { padding: 10 },
  arrowImage: { tintColor: Colors.headerBlue, width: 24, height: 24 },
  dayNames: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  // The day names in the palette's grey: the package's own pale grey stands out less than
  // 4.5:1 from white.
  dayName: {
    marginTop: 2,
    marginBottom: 7,
    width: 32,
    textAlign: 'center',
    fontSize: 13,
    fontFamily: Fonts.Akrobat_Regular,
    color: Colors.grey,
  },
  week: { marginVertical: 1, flexDirection: 'row', justifyContent: 'space-around' },
  dayContainer: { flex: 1, alignItems: 'center' },
});
