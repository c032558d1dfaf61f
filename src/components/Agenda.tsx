// A calendar agenda: a month calendar over the list of days from the selected day on, each
// day with its items (or the empty day's drawing when its list is empty). It takes a map of
// day keys (YYYY-MM-DD) to items and asks for a month's items through `loadItems`, giving
// one day of that month. Built from the calendar package's month view and a list, because
// the package's own agenda keeps re-rendering without end under React 19.
import { memo, type ReactElement, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
// The month view alone: the package's index would bring its agenda, timeline and lists too.
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData, Theme } from 'react-native-calendars/src/types';

import { Colors, Fonts } from './theme';

export type DayItems<T> = ReadonlyMap<string, readonly T[]>;

export interface AgendaProps<T> {
  /** The items of each day, under its day key; a day with an empty list is an empty day. */
  items: DayItems<T>;
  /** The day selected when the agenda opens (and whenever this changes). */
  selected: string;
  /** Called when the agenda needs a month's items, with one day of that month. */
  loadItems: (day: string) => void;
  renderItem: (item: T) => ReactElement;
  renderEmptyDate: () => ReactElement;
  /** Whether two items of the same place differ, so that the day is drawn again. */
  rowHasChanged: (a: T, b: T) => boolean;
}

/** How many days from the selected one the list shows. */
const DAYS_SHOWN = 31;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'].concat([
  'September',
  'October',
  'November',
  'December',
]);

interface Day {
  year: number;
  month: number;
  day: number;
}

/** The calendar day a key names, or undefined when it names none (2019-5-1, 2019-02-30). */
export function parseDayKey(key: string): Day | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function dayKeyOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The key of the day `count` days after the given one. */
export function addDays(key: string, count: number): string {
  const day = parseDayKey(key);
  if (!day) return key;
  return dayKeyOf(new Date(Date.UTC(day.year, day.month - 1, day.day + count)));
}

/** The days the list shows: the selected day, then every day of the map in the window after it. */
export function daysShown(keys: Iterable<string>, selected: string): string[] {
  const end = addDays(selected, DAYS_SHOWN);
  const days = new Set([selected]);
  for (const key of keys) {
    if (key > selected && key < end && parseDayKey(key)) days.add(key);
  }
  return [...days].sort();
}

export function Agenda<T>({
  items,
  selected,
  loadItems,
  renderItem,
  renderEmptyDate,
  rowHasChanged,
}: AgendaProps<T>) {
  const [chosen, setChosen] = useState(selected);
  const [selectedBefore, setSelectedBefore] = useState(selected);
  if (selectedBefore !== selected) {
    setSelectedBefore(selected);
    setChosen(selected);
  }

  const askForMonth = useEffectEvent((day: string) => loadItems(day));
  useEffect(() => askForMonth(selected), [selected]);

  const marked = useMemo(() => {
    const marks: Record<string, { marked?: boolean; selected?: boolean }> = {};
    for (const [key, list] of items) {
      if (list.length > 0 && parseDayKey(key)) marks[key] = { marked: true };
    }
    marks[chosen] = { ...marks[chosen], selected: true };
    return marks;
  }, [items, chosen]);

  const days = useMemo(() => daysShown(items.keys(), chosen), [items, chosen]);

  return (
    <View style={styles.agenda}>
      <Calendar
        initialDate={selected}
        markedDates={marked}
        onDayPress={(day: DateData) => setChosen(day.dateString)}
        onMonthChange={(month: DateData) => loadItems(month.dateString)}
        enableSwipeMonths
        theme={calendarTheme}
      />
      <FlatList
        key={chosen}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={days}
        keyExtractor={(day) => day}
        initialNumToRender={8}
        windowSize={7}
        renderItem={({ item: day }) => (
          <DayBlock
            day={day}
            list={items.get(day) ?? []}
            renderItem={renderItem as (item: unknown) => ReactElement}
            renderEmptyDate={renderEmptyDate}
            rowHasChanged={rowHasChanged as (a: unknown, b: unknown) => boolean}
          />
        )}
      />
    </View>
  );
}

interface DayBlockProps {
  day: string;
  list: readonly unknown[];
  renderItem: (item: unknown) => ReactElement;
  renderEmptyDate: () => ReactElement;
  rowHasChanged: (a: unknown, b: unknown) => boolean;
}

/** One day: its date on the left, its items (or the empty day) on the right. */
const DayBlock = memo(
  function DayBlock({ day, list, renderItem, renderEmptyDate }: DayBlockProps) {
    const parsed = parseDayKey(day);
    const weekday = parsed
      ? (WEEKDAYS[new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay()] ?? '')
      : '';
    const label = parsed
      ? `${weekday} ${parsed.day} ${MONTHS[parsed.month - 1]} ${parsed.year}`
      : day;
    return (
      <View style={styles.day}>
        <View style={styles.date} accessible accessibilityLabel={label}>
          <Text style={styles.dayNumber}>{parsed?.day ?? ''}</Text>
          <Text style={styles.weekday}>{weekday.slice(0, 3)}</Text>
        </View>
        <View style={styles.items}>
          {list.length === 0
            ? renderEmptyDate()
            : // The day's items never move among themselves: their place is their key.
              list.map((item, at) => <View key={at}>{renderItem(item)}</View>)}
        </View>
      </View>
    );
  },
  (before, after) =>
    before.day === after.day &&
    before.renderItem === after.renderItem &&
    before.list.length === after.list.length &&
    before.list.every((item, at) => !after.rowHasChanged(item, after.list[at])),
);

/** Day cells of 44 by 44, so each day is a full-size tap target, in rows as tall as before. */
const DAY = 44;
const calendarTheme = {
  weekVerticalMargin: 1,
  textDayStyle: { marginTop: 0 },
  'stylesheet.day.basic': {
    base: { width: DAY, height: DAY, alignItems: 'center', justifyContent: 'center' },
    today: { borderRadius: DAY / 2 },
    selected: { backgroundColor: Colors.headerBlue, borderRadius: DAY / 2 },
  },
  selectedDayBackgroundColor: Colors.headerBlue,
  selectedDayTextColor: Colors.white,
  todayTextColor: Colors.gradientDark,
  dotColor: Colors.gradientDark,
  selectedDotColor: Colors.white,
  arrowColor: Colors.headerBlue,
  monthTextColor: Colors.headerBlue,
  dayTextColor: Colors.text,
  // The day names and the days of the months before and after, in the palette's grey: the
  // library's own pale greys stand out less than 4.5:1 from white.
  textSectionTitleColor: Colors.grey,
  textDisabledColor: Colors.grey,
  textDayFontFamily: Fonts.Akrobat_Regular,
  textMonthFontFamily: Fonts.Akrobat_Bold,
  textDayHeaderFontFamily: Fonts.Akrobat_Regular,
  textDayFontSize: 16,
  textMonthFontSize: 18,
} as Theme;

const styles = StyleSheet.create({
  agenda: { flex: 1 },
  list: { flex: 1, backgroundColor: Colors.pageGrey },
  listContent: { paddingVertical: 8 },
  day: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 4 },
  date: { width: 52, alignItems: 'center', paddingTop: 10 },
  dayNumber: { fontFamily: Fonts.Akrobat_Bold, fontSize: 24, color: Colors.headerBlue },
  weekday: { fontFamily: Fonts.Akrobat_Regular, fontSize: 14, color: Colors.grey },
  items: { flex: 1 },
});
