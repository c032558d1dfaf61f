/**
 * @jest-environment ./src/screens/church/zoneAhead.env.js
 */
// The phone of these tests is three hours ahead of UTC (see zoneAhead.env.js).
import type { Config } from '@jest/types';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { addDays, daysShown, parseDayKey } from '../../components/Agenda';
import { addMonths, monthWeeks, swipeOf } from '../../components/MonthView';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { fileEvents, localDayKey, mergeDays } from './Calendar';
import { openAsGuest, openFromMenu } from '../../test/openFromMenu';

/**
 * The calendar has its own wording for a failure, different from the toast of the account forms.
 */
const FAILED = 'Something went wrong !!';
/** 22:30 UTC on 11 May 2026: already 01:30 on 12 May on the phone. */
const NOW = new Date('2026-05-11T22:30:00Z');

/**
 * Builds a record as the server sends it. The fields in `more` are spread last and so replace the
 * defaults, and the start may be of any type so that tests can pass a malformed one.
 */
const event = (event_title: string, start_date: unknown, more: object = {}) => ({
  event_title,
  event_description: `${event_title} described`,
  venue: `${event_title} hall`,
  start_date,
  ...more,
});

// Only the clock is set; timers run as they do.
const TIMERS: Config.FakeableAPI[] = [
  ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  ...['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
  ...['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
] as Config.FakeableAPI[];

beforeEach(() => {
  // Only the date is frozen, at NOW. With a faked setTimeout the promise in listDrawn would never
  // resolve, as nothing here moves the clock on.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: TIMERS,
  });
});
afterEach(async () => {
  // Rows still to come are drawn inside act before the test ends; only then does the real clock
  // return.
  await listDrawn();
  jest.useRealTimers();
});

/** The agenda's list draws its rows in batches 50 ms apart: lets the last one land. */
const listDrawn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));

/**
 * The answer is in place before the app opens, and the agenda's rows have been given time to land
 * when this returns, so tests can read the list straight away.
 */
async function openCalendar(answer: Answer) {
  const server = startFakeServer().on('event', answer);
  await openAsGuest('CALENDAR');
  await screen.findByText('Calendar');
  await listDrawn();
  return server;
}

/** The day blocks of the agenda's list, top to bottom, by their dates (not the month's days). */
const listedDays = () =>
  screen
    .getAllByLabelText(/^[A-Z][a-z]+day \d+ [A-Z][a-z]+ \d{4}$/)
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => /^[A-Z][a-z]+day \d+ [A-Z][a-z]+ \d{4}$/.test(label));

describe('filing the events by day', () => {
  it('files events under the written day, in reply order, even across midnight UTC', () => {
    // Read as UTC and moved to the phone's zone, 23:30 on 11 May would fall on 12 May; the written
    // day must win. Late stays before Evening although it starts later, because the order of the
    // reply is kept.
    const filed = fileEvents({
      data: [
        event('Late', '2026-05-11 23:30:00'),
        event('Early', '2026-05-12 00:15:00'),
        event('Evening', '2026-05-11 19:00:00'),
      ],
    });
    expect(filed?.malformed).toBe(false);
    expect([...(filed?.days ?? [])].map(([day, list]) => [day, list.map((e) => e.name)])).toEqual([
      ['2026-05-11', ['Late', 'Evening']],
      ['2026-05-12', ['Early']],
    ]);
  });

  it('keeps the whole start as sent and reads odd fields as texts', () => {
    // The events may also come as an object with keys instead of a list. A null venue becomes an
    // empty text, and the number 4 becomes "4".
    const filed = fileEvents({
      data: { b: event('B', '2019-05-12 18:30:00', { venue: null, event_description: 4 }) },
    });
    expect(filed?.days.get('2019-05-12')).toEqual([
      { name: 'B', description: '4', venue: '', start_date: '2019-05-12 18:30:00' },
    ]);
  });

  // The key is whatever stands before the first space, or the whole text when there is none. It is
  // not checked here: "soon" and "2026-5-1" are filed as they are, and it is parseDayKey that
  // later turns them down.
  it.each([
    ['a start without a space', '2026-05-12', '2026-05-12'],
    ['a start that is no date', 'soon 18:00', 'soon'],
    ['a day written short', '2026-5-1 10:00', '2026-5-1'],
  ])('files %s under its own key', (_, start, key) => {
    expect([...(fileEvents({ data: [event('E', start)] })?.days.keys() ?? [])]).toEqual([key]);
  });

  it.each([
    ['no start', { event_title: 'X' }],
    ['a start that is no text', event('X', 20260512)],
    ['a record that is no record', null],
  ])('ends the walk at a record with %s, keeping the events before it', (_, bad) => {
    // C is a good record but comes after the bad one, so it must be missing from the result, while
    // A is kept.
    const filed = fileEvents({
      data: [event('A', '2026-05-12 10:00'), bad, event('C', '2026-05-13 10:00')],
    });
    expect(filed?.malformed).toBe(true);
    expect([...(filed?.days.keys() ?? [])]).toEqual(['2026-05-12']);
  });

  // No data at all gives undefined, which is not the same as an empty list. Data that cannot be
  // walked gives an empty map marked as malformed, and that mark is what lets the screen report a
  // failure.
  it.each([
    ['no data field', {}, undefined],
    ['data null', { data: null }, undefined],
    ['an empty list', { data: [] }, { days: new Map(), malformed: false }],
    ['data as a text', { data: 'events' }, { days: new Map(), malformed: true }],
  ])('reads %s', (_, answer, filed) => {
    expect(fileEvents(answer)).toEqual(filed);
  });

  it('never lets an asked-for day empty a day with events', () => {
    const filed = fileEvents({ data: [event('A', '2026-05-12 10:00')] });
    // Days that the agenda asks for get an empty list, but only where no events are filed: 12 May
    // keeps its event, and 1 June is added with none.
    const merged = mergeDays(new Set(['2026-05-12', '2026-06-01']), filed?.days);
    expect([...merged].map(([day, list]) => [day, list.length])).toEqual([
      ['2026-05-12', 1],
      ['2026-06-01', 0],
    ]);
  });
});

describe('the agenda days', () => {
  // A key has to be both fully padded and a real date: 29 February exists in 2028 but not in 2026.
  it.each([
    ['2026-05-12', { year: 2026, month: 5, day: 12 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2026-02-29', undefined],
    ['2026-5-12', undefined],
    ['soon', undefined],
  ])('%p names %j', (key, day) => {
    expect(parseDayKey(key)).toEqual(day);
  });

  it('shows the selected day, then the days of the map in the month after it', () => {
    // The view runs from 12 May to 11 June, so 12 June is just outside and 1 May is past. The
    // selected day comes first even though the map lacks it, and the two keys that are no dates
    // are skipped.
    const keys = ['2026-05-01', '2026-05-20', '2026-06-11', '2026-06-12', '2026-5-13', 'x'];
    expect(daysShown(keys, '2026-05-12')).toEqual(['2026-05-12', '2026-05-20', '2026-06-11']);
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
  });

  // A day that the new month lacks falls back to that month's last day, so 31 January turns to 28
  // February, or to the 29th in a leap year.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-01-15', -1, '2025-12-15'],
  ])('turns %s by %i month(s) to %s', (day, count, turned) => {
    expect(addMonths(day, count)).toBe(turned);
  });

  // The number of weeks follows the month. February 2026 starts on a Sunday and fills exactly
  // four; May 2026 starts on a Friday, so five days of April and its own 31 make 36, which need
  // six.
  it.each([
    ['2026-05-12', 6, '2026-04-26', '2026-06-06'],
    ['2026-02-10', 4, '2026-02-01', '2026-02-28'],
    ['2026-08-01', 6, '2026-07-26', '2026-09-05'],
  ])('draws the month of %s in %i weeks from Sunday %s to Saturday %s', (day, count, from, to) => {
    const weeks = monthWeeks(day);
    expect(weeks).toHaveLength(count);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect([weeks[0]?.[0]?.key, weeks.at(-1)?.[6]?.key]).toEqual([from, to]);
  });

  // A swipe has to be both quick and nearly level. The same 120 to the left counts at a speed of
  // 0.8, but not at 0.2, nor with a drop of 90. The sign of the movement gives the direction.
  it.each([
    ['a quick swipe to the left', { dx: -120, dy: 10, vx: -0.8 }, 'left'],
    ['a quick swipe to the right', { dx: 90, dy: -30, vx: 0.5 }, 'right'],
    ['a slow drag', { dx: -120, dy: 0, vx: -0.2 }, null],
    ['a slanting stroke', { dx: -120, dy: 90, vx: -0.9 }, null],
  ])('reads %s as %p', (_, gesture, swipe) => {
    expect(swipeOf(gesture as Parameters<typeof swipeOf>[0])).toBe(swipe);
  });

  it("takes today from the phone's clock in its own zone", () => {
    // In UTC this moment is still 11 May, so a key cut from the ISO text would be a day behind.
    expect(localDayKey(NOW)).toBe('2026-05-12');
  });
});

describe('the calendar screen', () => {
  it("opens on the phone's today, ahead of UTC, and shows the events of the coming days", async () => {
    // Choir is on 11 May, still today by UTC, so it would be listed if the screen took its day
    // from there.
    const server = await openCalendar(
      reply.ok([
        event('Choir', '2026-05-11 19:30:00'),
        event('Vigil', '2026-05-13 20:00:00', { venue: '' }),
        event('Feast', '2026-05-13 21:00:00', { event_description: '' }),
      ]),
    );
    await screen.findByText('Vigil');
    // 12 May has no events but is listed as the selected day, with the empty text looked for
    // below.
    expect(listedDays()).toEqual(['Tuesday 12 May 2026', 'Wednesday 13 May 2026']);
    const selected = screen.getByRole('button', { name: /selected/ });
    expect(selected.props.accessibilityLabel).toMatch(/ Tuesday 12 May 2026 selected/);
    expect(screen.getByText('This is empty date!')).toBeTruthy();
    expect(screen.queryByText('Choir')).toBeNull();
    expect(screen.getByText('Date and time: 2026-05-13 20:00:00')).toBeTruthy();
    // An event without a venue drops the whole line instead of showing a bare label.
    expect(screen.queryByText('Venue: ')).toBeNull();
    expect(screen.getByText('Venue: Feast hall')).toBeTruthy();
    // The request is made once and carries no body.
    expect(server.bodiesOf('event')).toEqual([undefined]);
  });

  it('asks again, and shows the new reply, each time the calendar is opened anew', async () => {
    const server = await openCalendar(reply.ok([event('Choir', '2026-05-12 19:30:00')]));
    await screen.findByText('Choir');
    await openFromMenu('CONTACT US');
    await screen.findByText('Contact Us');
    // The answer is changed before the calendar opens again, so a screen that kept its first load
    // would still show Choir.
    server.on('event', reply.ok([event('Vigil', '2026-05-12 20:00:00')]));
    await openFromMenu('CALENDAR');
    await screen.findByText('Vigil');
    expect(screen.queryByText('Choir')).toBeNull();
    // Tapped in the menu while it is shown, it opens anew too.
    server.on('event', reply.ok([event('Feast', '2026-05-12 21:00:00')]));
    await openFromMenu('CALENDAR');
    await screen.findByText('Feast');
    expect(screen.queryByText('Vigil')).toBeNull();
    expect(server.bodiesOf('event')).toEqual([undefined, undefined, undefined]);
  });

  it('shows a tapped day with its events, in reply order', async () => {
    await openCalendar(
      reply.ok([event('Choir', '2026-05-11 19:30:00'), event('Prayer', '2026-05-11 20:00:00')]),
    );
    // 11 May lies before the selected day and is not listed until it is tapped, as the agenda
    // starts at the selection.
    fireEvent.press(await screen.findByRole('button', { name: /Monday 11 May 2026/ }));
    await screen.findByText('Choir');
    const titles = screen.getAllByText(/^(Choir|Prayer)$/).map((n) => n.props.children);
    expect(titles).toEqual(['Choir', 'Prayer']);
  });

  it('turns the month with its arrows, and to the month of a greyed day tapped', async () => {
    // 6 June is the last Saturday in May's view, so this event can be seen and tapped there as a
    // greyed day.
    await openCalendar(reply.ok([event('Fair', '2026-06-06 10:00:00')]));
    expect(screen.getByText('May 2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByText('June 2026');
    expect(screen.getByRole('button', { name: /Tuesday 30 June 2026/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    // The second press goes on from May to April, and the next arrow returns to May for the tap
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    await screen.findByText('April 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByText('May 2026');
    // The last days of May's view belong to June.
    fireEvent.press(screen.getByLabelText(/Saturday 6 June 2026 You have entries/));
    await screen.findByText('June 2026');
    await screen.findByText('Fair');
    // 12 June: the day of June that the agenda asked for when the arrow first turned to it.
    expect(listedDays()).toEqual(['Saturday 6 June 2026', 'Friday 12 June 2026']);
  });

  // The last column says whether the failure toast is due. A malformed record counts as a failure
  // even though the request succeeded, while a reply without data leaves the day empty and says
  // nothing.
  it.each([
    ['no answer', reply.networkError(), true],
    ['HTTP 500', reply.status(500), true],
    ['a record without a start', reply.ok([{ event_title: 'X' }]), true],
    ['data null', reply.ok(null), false],
    ['no data field', reply.json({ status: 200 }), false],
  ])('keeps the agenda with today empty on %s', async (_, answer, toast) => {
    await openCalendar(answer);
    await screen.findByText('This is empty date!');
    // Gives a late toast the time to appear, so that its absence means something in the quiet
    // cases.
    await listDrawn();
    expect(screen.queryByText(FAILED) !== null).toBe(toast);
    expect(listedDays()).toEqual(['Tuesday 12 May 2026']);
  });

  it('never shows an event filed under a key that is no calendar day', async () => {
    // The key "12/05/2026" is filed but names no day that the agenda can read, so Lost is not
    // drawn. Kept has a start without a time, which still gives a proper key.
    await openCalendar(reply.ok([event('Lost', '12/05/2026 10:00'), event('Kept', '2026-05-14')]));
    // Waiting for the good event first shows that the reply has been drawn, and only then does the
    // absence of the other one count.
    await screen.findByText('Kept');
    expect(screen.queryByText('Lost')).toBeNull();
  });
});
