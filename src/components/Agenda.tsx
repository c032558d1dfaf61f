// A calendar agenda: a month calendar over the list of days from the selected day on, each
// day with its items (or the empty day's drawing when its list is empty). It takes a map of
// day keys (YYYY-MM-DD) to items and asks for a month's items through `loadItems`, giving
// one day of that month.
import {
  memo,
  type ReactElement,
  startTransition,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MONTHS, WEEKDAYS } from './MonthHeader';
import { type DayMarking, MonthView } from './MonthView';

import { Colors, Fonts } from './theme';

// Made ready with the agenda's module, not during its first draw.
void [ScrollView, MonthView];

type DayItems<T> = ReadonlyMap<string, readonly T[]>;

interface AgendaProps<T> {
  /** Today's key on the phone's clock. */
  today?: string;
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

function AgendaView<T>({
  today,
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

  // The month's dots follow the items after the list: new items draw their rows first.
  const [markedItems, setMarkedItems] = useState(items);
  useEffect(() => startTransition(() => setMarkedItems(items)), [items]);
  const marked = useMemo(() => {
    const marks: Record<string, DayMarking> = {};
    for (const [key, list] of markedItems) {
      if (list.length > 0 && parseDayKey(key)) marks[key] = { marked: true };
    }
    marks[chosen] = { ...marks[chosen], selected: true };
    return marks;
  }, [markedItems, chosen]);

  const rows = useMemo(() => agendaRows(daysShown(items.keys(), chosen), items), [items, chosen]);
  // The screen around the agenda is drawn first, then the month (its header), then the
  // list, each in a task of its own, so that opening the agenda never holds the page for long.
  const [stage, setStage] = useState(0);
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setStage((before) => Math.min(before + 1, 2)), [stage]);
  const listShown = stage === 2;

  return (
    <View style={styles.agenda}>
      {stage === 0 ? null : (
        <MonthView
          key={`month ${selected}`}
          initialDate={selected}
          today={today ?? selected}
          markedDates={marked}
          onDayPress={setChosen}
          onMonthChange={loadItems}
        />
      )}
      {listShown ? (
        <AgendaList
          key={`list ${chosen}`}
          rows={rows as Row<unknown>[]}
          renderItem={renderItem as (item: unknown) => ReactElement}
          renderEmptyDate={renderEmptyDate}
          rowHasChanged={rowHasChanged as (a: unknown, b: unknown) => boolean}
        />
      ) : (
        <View style={styles.list} />
      )}
    </View>
  );
}

/** Drawn again only when what it is given changes (not each time the screen draws). */
export const Agenda = memo(AgendaView) as typeof AgendaView;

/** How many rows of the list are drawn at once: about a screenful below the month. */
const ROWS_AT_ONCE = 4;
/** Rows are added while fewer than this many pixels of them lie below the shown part. */
const DRAWN_AHEAD = 800;

interface AgendaListProps {
  rows: readonly Row<unknown>[];
  renderItem: (item: unknown) => ReactElement;
  renderEmptyDate: () => ReactElement;
  rowHasChanged: (a: unknown, b: unknown) => boolean;
}

/**
 * The list of days. It opens with the selected day's rows (a screenful at most); the rows after
 * them are added a few at a time, each batch in a task of its own, while the reader is near the
 * end of what is drawn, so that no draw holds the page for long and every row can be scrolled to.
 */
function AgendaList({ rows, renderItem, renderEmptyDate, rowHasChanged }: AgendaListProps) {
  const firstDay = rows[0]?.day;
  let firstRows = 0;
  while (firstRows < rows.length && rows[firstRows]?.day === firstDay) firstRows++;
  const [batches, setBatches] = useState(0);
  const drawn = Math.min(rows.length, Math.min(firstRows, ROWS_AT_ONCE) + batches * ROWS_AT_ONCE);

  // What the list knows of its size; all zero before it is laid out.
  const size = useRef({ offset: 0, shown: 0, content: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const addIfNear = () => {
    if (timer.current !== undefined || drawn >= rows.length) return;
    const { offset, shown, content } = size.current;
    if (content - (offset + shown) >= DRAWN_AHEAD) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setBatches((count) => count + 1);
    }, 0);
  };
  const addAfterDraw = useEffectEvent(addIfNear);
  useEffect(() => addAfterDraw(), [drawn, rows]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <ScrollView
      style={styles.list}
      // The events' cards hold nothing that takes the focus: the list does, so that the keys
      // of a keyboard scroll it.
      focusable={Platform.OS === 'web'}
      contentContainerStyle={styles.listContent}
      scrollEventThrottle={100}
      onLayout={(event: LayoutChangeEvent) => {
        size.current.shown = event.nativeEvent.layout.height;
        addIfNear();
      }}
      onContentSizeChange={(_, height: number) => {
        size.current.content = height;
        addIfNear();
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        size.current = {
          offset: contentOffset.y,
          shown: layoutMeasurement.height,
          content: contentSize.height,
        };
        addIfNear();
      }}
    >
      {rows.slice(0, drawn).map((row) => (
        <AgendaRow
          key={row.key}
          row={row}
          renderItem={renderItem}
          renderEmptyDate={renderEmptyDate}
          rowHasChanged={rowHasChanged}
        />
      ))}
    </ScrollView>
  );
}

/** One row of the list: one item of a day, or a day's empty drawing; the first shows the date. */
interface Row<T> {
  key: string;
  day: string;
  first: boolean;
  /** Absent for an empty day. */
  item?: { value: T };
}

/** The list's rows, day after day, each day's items in their order. */
function agendaRows<T>(days: readonly string[], items: DayItems<T>): Row<T>[] {
  const rows: Row<T>[] = [];
  for (const day of days) {
    const list = items.get(day) ?? [];
    if (list.length === 0) rows.push({ key: day, day, first: true });
    list.forEach((value, at) =>
      rows.push({ key: `${day}#${at}`, day, first: at === 0, item: { value } }),
    );
  }
  return rows;
}

interface AgendaRowProps {
  row: Row<unknown>;
  renderItem: (item: unknown) => ReactElement;
  renderEmptyDate: () => ReactElement;
  rowHasChanged: (a: unknown, b: unknown) => boolean;
}

/** A row: the day's date on the left of its first row, the item (or the empty day) beside it. */
const AgendaRow = memo(
  function AgendaRow({ row, renderItem, renderEmptyDate }: AgendaRowProps) {
    const { day, first, item } = row;
    return (
      <View style={[styles.day, first ? styles.dayFirst : styles.dayMore]}>
        {first ? <DayDate day={day} /> : <View style={styles.date} />}
        <View style={styles.items}>{item ? renderItem(item.value) : renderEmptyDate()}</View>
      </View>
    );
  },
  (before, after) =>
    before.row.key === after.row.key &&
    before.row.first === after.row.first &&
    before.renderItem === after.renderItem &&
    before.renderEmptyDate === after.renderEmptyDate &&
    (before.row.item === undefined) === (after.row.item === undefined) &&
    (before.row.item === undefined ||
      after.row.item === undefined ||
      !after.rowHasChanged(before.row.item.value, after.row.item.value)),
);

/** A day's date, with its full name for screen readers. */
function DayDate({ day }: { day: string }) {
  const parsed = parseDayKey(day);
  const weekday = parsed
    ? (WEEKDAYS[new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay()] ?? '')
    : '';
  const label = parsed
    ? `${weekday} ${parsed.day} ${MONTHS[parsed.month - 1]} ${parsed.year}`
    : day;
  return (
    <View style={styles.date} accessible accessibilityLabel={label}>
      <Text style={styles.dayNumber}>{parsed?.day ?? ''}</Text>
      <Text style={styles.weekday}>{weekday.slice(0, 3)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  agenda: { flex: 1 },
  list: { flex: 1, backgroundColor: Colors.pageGrey },
  listContent: { paddingVertical: 8 },
  day: { flexDirection: 'row', paddingHorizontal: 8 },
  dayFirst: { paddingTop: 4 },
  dayMore: {},
  date: { width: 52, alignItems: 'center', paddingTop: 10 },
  dayNumber: { fontFamily: Fonts.Akrobat_Bold, fontSize: 24, color: Colors.headerBlue },
  weekday: { fontFamily: Fonts.Akrobat_Regular, fontSize: 14, color: Colors.grey },
  items: { flex: 1 },
});
