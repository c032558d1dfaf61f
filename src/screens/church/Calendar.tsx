// The congregation's events day by day: all events are asked for once, filed under the day
// each starts on, and shown in the agenda; the selected day is today on the phone's clock.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Agenda } from '../../components/Agenda';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts } from '../../components/theme';
import { showToast } from '../../components/toast';
import { type ApiReply, isJsonObject, isPresent, post } from '../../core/api';
import { textOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';

// The modules the screen draws with are made ready as its code comes (while the menu is open,
// which fetches it ahead), not during its first draw.
void [Agenda, OfflineLine, ScreenFrame];

export interface AgendaItem {
  name: string;
  description: string;
  venue: string;
  /** As the server wrote it. */
  start_date: string;
}

export interface FiledEvents {
  days: Map<string, AgendaItem[]>;
  /** A record without a readable start ended the walk (the events before it are kept). */
  malformed: boolean;
}

const FAILED = 'Something went wrong !!';

/** The day an event is filed under: its start up to the first space. */
export function dayKeyOfStart(start: string): string {
  const space = start.indexOf(' ');
  return space === -1 ? start : start.slice(0, space);
}

/** Files the events of an `event` reply under their days; undefined when it brought no data. */
export function fileEvents(reply: ApiReply): FiledEvents | undefined {
  const { data } = reply;
  if (!isPresent(data)) return undefined;
  const days = new Map<string, AgendaItem[]>();
  if (typeof data !== 'object' || data === null) return { days, malformed: true };
  const records: unknown[] = Array.isArray(data) ? data : Object.values(data);
  for (const record of records) {
    const start = isJsonObject(record) ? record.start_date : undefined;
    if (!isJsonObject(record) || typeof start !== 'string') return { days, malformed: true };
    const key = dayKeyOfStart(start);
    const list = days.get(key) ?? [];
    list.push({
      name: textOf(record.event_title),
      description: textOf(record.event_description),
      venue: textOf(record.venue),
      start_date: start,
    });
    days.set(key, list);
  }
  return { days, malformed: false };
}

/** Today's day key on the phone's clock, in its own time zone. */
export function localDayKey(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The days the agenda asked for, empty unless the reply brought events for them. */
export function mergeDays(
  asked: ReadonlySet<string>,
  filed: ReadonlyMap<string, readonly AgendaItem[]> | undefined,
): Map<string, readonly AgendaItem[]> {
  const merged = new Map<string, readonly AgendaItem[]>();
  for (const day of asked) merged.set(day, []);
  for (const [day, list] of filed ?? []) merged.set(day, list);
  return merged;
}

const rowHasChanged = (a: AgendaItem, b: AgendaItem) => a.name !== b.name;

/** How long a request sent as the screen began to draw may wait to be taken by it. */
const STARTED_FOR_MS = 10_000;

/**
 * The `event` request sent when the screen begins to draw, so that the reply travels while
 * the agenda is drawn; taken once by the screen when it is shown. A draw that React set aside
 * and began anew finds it and sends no second one.
 */
let drawing: { reply: Promise<ApiReply>; at: number } | undefined;

function startEventRequest(): void {
  if (drawing && Date.now() - drawing.at < STARTED_FOR_MS) return;
  // Sent from a task of its own: starting a request takes the page a few milliseconds, which
  // the screen's first draw does not wait for.
  const reply = new Promise<ApiReply>((resolve) => {
    setTimeout(() => resolve(post('event', undefined)), 0);
  });
  // Handled by the screen that takes it; one never taken must not be reported as unhandled.
  reply.catch(() => undefined);
  drawing = { reply, at: Date.now() };
}

function takeEventRequest(): Promise<ApiReply> | undefined {
  const started = drawing && Date.now() - drawing.at < STARTED_FOR_MS ? drawing.reply : undefined;
  drawing = undefined;
  return started;
}

export default function Calendar() {
  useState(startEventRequest);
  const today = localDayKey(new Date());
  // The agenda asks for the month of the day it opens on at once: asked from the start, so
  // that its asking draws nothing again.
  const [asked, setAsked] = useState<ReadonlySet<string>>(() => new Set([today]));
  const { value, copyAt, retry } = useLoad('event', undefined, fileEvents, {
    onFailure: () => showToast(FAILED),
    started: takeEventRequest,
    keepCopy: true,
  });
  useEffect(() => {
    if (value?.malformed) showToast(FAILED);
  }, [value]);
  // The reply is filed once, in one pass, when it comes; the agenda draws only the rows that
  // the screen shows of it.
  const days = value?.days;
  const eventsData = useMemo(() => mergeDays(asked, days), [asked, days]);
  const loadItems = useCallback(
    (day: string) => setAsked((before) => (before.has(day) ? before : new Set(before).add(day))),
    [],
  );
  return (
    <ScreenFrame defaultStatusBar>
      <OfflineLine at={copyAt} onRetry={retry} />
      <Agenda
        items={eventsData}
        selected={today}
        loadItems={loadItems}
        renderItem={renderItem}
        renderEmptyDate={renderEmptyDate}
        rowHasChanged={rowHasChanged}
      />
    </ScreenFrame>
  );
}

function renderItem(item: AgendaItem) {
  return (
    <View style={styles.item}>
      <Text style={styles.large}>{item.name}</Text>
      {item.venue !== '' ? <Text style={styles.large}>{`Venue: ${item.venue}`}</Text> : null}
      {item.start_date !== '' ? (
        <Text style={styles.small}>{`Date and time: ${item.start_date}`}</Text>
      ) : null}
      <Text style={styles.small}>{item.description}</Text>
    </View>
  );
}

function renderEmptyDate() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>This is empty date!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    backgroundColor: Colors.white,
    borderRadius: 5,
    padding: 10,
    marginVertical: 5,
    marginRight: 8,
  },
  large: { fontFamily: Fonts.Akrobat_Regular, fontSize: 16, color: Colors.text },
  small: { fontFamily: Fonts.Akrobat_Regular, fontSize: 12, color: Colors.text, marginTop: 2 },
  empty: { minHeight: 48, justifyContent: 'center', paddingLeft: 4, marginVertical: 5 },
  emptyText: { fontFamily: Fonts.Akrobat_Regular, fontSize: 14, color: Colors.grey },
});
