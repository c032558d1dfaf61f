// The agenda's month: a header with the month's name between the arrows to the months before
// and after, the names of the week's days, and the month's weeks from Sunday to Saturday (the
// days of the neighbouring months that complete them drawn greyed, still tappable: a tap
// there turns to that month). A swipe sideways turns the month as the arrows do. Each day
// is worked out from its key alone, with no date library, so that a month is cheap to draw.
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';

import { CalendarDay, DAY_SIZE } from './CalendarDay';
import { MONTHS, MonthHeader, WEEKDAYS } from './MonthHeader';
import { Colors } from './theme';

// Made ready with the month view's module, not during its first draw.
void [CalendarDay, MonthHeader, PanResponder];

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

/** The month of a key, as the header reads it. */
const monthOf = (key: string) => {
  const [year, month] = partsOf(key);
  return { getMonth: () => month - 1, getFullYear: () => year };
};

const monthTitle = (key: string) => {
  const [year, month] = partsOf(key);
  return `${MONTHS[month - 1]} ${year}`;
};

function MonthViewOf({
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
  const turnBy = (count: number) =>
    setView((before) => ({ day: addMonths(before.day, count), turned: true }));
  // The same handler for every draw, so that a day whose look did not change is not drawn again.
  const pressDay = useCallback(
    (day: string) => {
      setView((before) =>
        day.slice(0, 7) === before.day.slice(0, 7) ? before : { day, turned: true },
      );
      onDayPress(day);
    },
    [onDayPress],
  );
  const swipe = useSwipe(turnBy);
  const weeks = monthWeeks(shown);
  // The view opens with its header; the weeks follow a few at a time, in their place kept
  // empty meanwhile: each batch is a transition, which anything more urgent (the list below,
  // a reply, a tap) comes before, and which React draws a few milliseconds at a time.
  const [weeksDrawn, setWeeksDrawn] = useState(0);
  const weeksLeft = weeks.length - weeksDrawn;
  const allDrawn = weeksLeft <= 0;
  useEffect(() => {
    if (!allDrawn) startTransition(() => setWeeksDrawn(weeksDrawn + WEEKS_AT_ONCE));
  }, [weeksDrawn, allDrawn]);
  return (
    <View {...swipe}>
      <View style={styles.container}>
        <MonthHeader month={monthOf(shown)} addMonth={turnBy} />
        {weeks.slice(0, weeksDrawn).map((week) => (
          <View style={styles.week} key={week[0]?.key}>
            {week.map((day) => {
              const marking = markedDates[day.key];
              const isToday = day.key === today;
              return (
                <CalendarDay
                  key={day.key}
                  day={day.key}
                  state={isToday ? 'today' : day.inMonth ? undefined : 'disabled'}
                  marking={marking}
                  onPress={pressDay}
                  accessibilityLabel={dayLabel(day, isToday, marking)}
                >
                  {String(day.day)}
                </CalendarDay>
              );
            })}
          </View>
        ))}
        {weeksLeft > 0 ? <View style={{ height: weeksLeft * WEEK_HEIGHT }} /> : null}
      </View>
    </View>
  );
}

/** How many weeks the view draws in each batch as it opens. */
const WEEKS_AT_ONCE = 2;
/** A week's height: its days and the margins above and below them. */
const WEEK_HEIGHT = DAY_SIZE + 2;

/** Drawn again only when what it is given changes. */
export const MonthView = memo(MonthViewOf);

// The look the calendar has always had: the package's month view in the palette's colours.
const styles = StyleSheet.create({
  container: { paddingLeft: 5, paddingRight: 5, backgroundColor: Colors.white },
  // Each day in the middle of a seventh of the week's width, as the days spread around.
  week: { marginVertical: 1, flexDirection: 'row', justifyContent: 'space-around' },
});
