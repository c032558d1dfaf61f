/*
 * Runs the whole app against a fake push service and a fake server, and checks how permission,
 * subscription, alerts and opened notices behave from the start-up gate to the notice list. A test
 * sets the fakes before `renderApp`, because the gate starts the permission check and registers
 * the handlers as soon as it mounts. It then delivers or taps a notice through `fakePush` and
 * reads the outcome from the recorded calls, the spied `Alert.alert` or the screen. A separate
 * table checks `noticePayload` without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { fakePush } from '../test/fakePush';
import { reply, startFakeServer } from '../test/fakeServer';
import { renderApp, settle } from '../test/renderApp';
import { openFromMenu } from '../test/openFromMenu';
import { noticePayload } from './pushService';

/**
 * The order matters where the calls are compared exactly: `subscribe` starts the topic
 * subscription without awaiting it, then asks for the token.
 */
const SUBSCRIBED = ['subscribeToTopic all_devices', 'getToken'];

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/** The buttons of the one alert shown, by their texts. */
function alertButtons(): AlertButton[] {
  expect(alert).toHaveBeenCalledTimes(1);
  // The buttons are the third argument of `Alert.alert(title, body, buttons, options)`; index 0 is
  // "Open" and index 1 is "Close".
  return (alert.mock.calls[0] as [string, string, AlertButton[]])[2];
}

function press(button: AlertButton | undefined) {
  // "Close" has no `onPress`, so pressing it runs nothing. A missing button passes just as
  // silently, so a test must check the outcome as well.
  act(() => button?.onPress?.());
}

/**
 * The text comes from a notice list that is empty, so the server must answer `notification` with
 * no rows.
 */
async function noticeList() {
  await screen.findByText('No records found');
  await settle();
}

function guestStart() {
  const server = startFakeServer().on('notification', reply.ok([]));
  renderApp({ user_type: 'guest' });
  return server;
}

describe('the push set-up', () => {
  it('subscribes to the topic at once when notices are allowed', async () => {
    fakePush.permission('granted');
    guestStart();
    await screen.findByText('About Us');
    // Matches a subset, since the permission check and the launching-notice query are recorded in
    // the same list.
    await waitFor(() => expect(fakePush.calls()).toEqual(expect.arrayContaining(SUBSCRIBED)));
    expect(fakePush.calls()).not.toContain('requestPermission');
  });

  it('asks the user first, and subscribes when they allow it', async () => {
    fakePush.permission('unknown', 'grant');
    guestStart();
    await waitFor(() => expect(fakePush.calls()).toContain('getToken'));
    // The handlers are registered beside the permission check and neither waits for the other, so
    // the place of `getInitialNotification` in the list is left out of the comparison.
    const calls = fakePush.calls().filter((c) => c !== 'getInitialNotification');
    expect(calls).toEqual(['hasPermission', 'requestPermission', ...SUBSCRIBED]);
  });

  it('does not subscribe when the user refuses, and still shows arriving notices', async () => {
    fakePush.permission('denied', 'refuse');
    guestStart();
    await waitFor(() => expect(fakePush.calls()).toContain('requestPermission'));
    // Leaves time for a wrongly started subscription to show up before its absence is checked.
    await settle();
    expect(fakePush.calls()).not.toContain('subscribeToTopic all_devices');
    expect(fakePush.calls()).not.toContain('getToken');
    act(() => fakePush.deliver({ title: 'Choir', body: 'Practice at 8' }));
    expect(alert).toHaveBeenCalledWith('Choir', 'Practice at 8', expect.any(Array), {
      cancelable: true,
    });
  });

  it('registers the handlers once per run, also when the gate shows again', async () => {
    fakePush.permission('granted');
    const first = renderApp({ user_type: 'guest' });
    await screen.findByText('About Us');
    first.unmount();
    renderApp({ user_type: 'guest' });
    await screen.findByText('About Us');
    // Two tokens show that the permission check ran at both showings, while the `listening` set
    // keeps the handlers at one each.
    await waitFor(() => expect(fakePush.calls().filter((c) => c === 'getToken')).toHaveLength(2));
    expect(fakePush.handlerCount()).toEqual({ foreground: 1, opened: 1 });
    act(() => fakePush.deliver({ title: 'T', body: 'B' }));
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('a notice arriving while the app is open', () => {
  async function readingALyric() {
    startFakeServer()
      .on('lyrics', reply.ok({ data: [{ id: 1, song_title: 'Lamp' }] }))
      .on('lyrics/detail', reply.ok([{ id: 1, song_title: 'Lamp', song_lyrics: 'The lamp' }]))
      .on('notification', reply.ok([]));
    renderApp({ user_type: 'guest' });
    await openFromMenu('LYRICS');
    fireEvent.press(await screen.findByRole('button', { name: 'Lamp' }));
    await screen.findByText('The lamp');
    act(() => fakePush.deliver({ title: 'Choir', body: 'Practice at 8' }));
  }

  it('shows an alert with its title and body and the buttons Open and Close', async () => {
    await readingALyric();
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['Choir', 'Practice at 8']);
    expect(alertButtons().map((b) => b.text)).toEqual(['Open', 'Close']);
  });

  it('"Close" leaves the user on the lyric', async () => {
    await readingALyric();
    press(alertButtons()[1]);
    await settle();
    expect(screen.getByText('The lamp')).toBeTruthy();
  });

  it('"Open" shows the notice list', async () => {
    await readingALyric();
    press(alertButtons()[0]);
    await noticeList();
    expect(screen.getByText('Notifications')).toBeTruthy();
  });

  // `Notifications` is a content route, so "Open" has to leave the sign-in area; the menu button
  // proves that it did.
  it('"Open" in the sign-in area shows the list in the content area', async () => {
    startFakeServer().on('notification', reply.ok([]));
    renderApp();
    await screen.findByText('Select User Type');
    act(() => fakePush.deliver({ title: 'T', body: 'B' }));
    press(alertButtons()[0]);
    await noticeList();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });
});

// Values that are not strings become empty rather than converted: a title of 3 gives '', not '3'.
it.each([
  ['title and body', { title: 'A', body: 'B' }, { title: 'A', body: 'B' }],
  ['no body', { title: 'A' }, { title: 'A', body: '' }],
  ['no payload', undefined, { title: '', body: '' }],
  ['parts that are no texts', { title: 3, body: { x: 1 } }, { title: '', body: '' }],
])('the alert reads a payload with %s', (_, data, expected) => {
  expect(noticePayload(data)).toEqual(expected);
});

describe('opening a notice', () => {
  it('a tap in the system tray shows the notice list', async () => {
    guestStart();
    await screen.findByText('About Us');
    act(() => fakePush.tapInTray({ title: 'T', body: 'B' }));
    await noticeList();
    expect(alert).not.toHaveBeenCalled();
  });

  // While a gate is mounted, `launchedByNotice` only sets `launchWaiting`, and the gate's
  // unmounting opens the list; with no gate left it navigates at once. Both paths must end on the
  // list.
  it.each([
    ['before the gate decides', 0],
    ['after the gate decided', 80],
  ])('a guest launched by a notice told %s ends on the list', async (_, delay) => {
    fakePush.launchBy({ title: 'T' }, delay);
    guestStart();
    await noticeList();
    await settle();
    expect(screen.getByText('Notifications')).toBeTruthy();
  });

  it('a member whose token is checked after the launching notice ends on the list', async () => {
    fakePush.launchBy();
    // Holding back the `userData` answer keeps the gate undecided while the launching notice is
    // reported.
    const server = startFakeServer().on('userData', reply.hang()).on('notification', reply.ok([]));
    renderApp({ user_type: 'auth', id_token: 't' });
    await waitFor(() => expect(fakePush.calls()).toContain('getInitialNotification'));
    await settle();
    expect(screen.getByLabelText('Starting')).toBeTruthy();
    server.release(reply.ok({ id: 1 }));
    await noticeList();
  });

  it('a launch that ends in the sign-in area still shows the list last', async () => {
    fakePush.launchBy();
    // A null user sends the start to the sign-in area, whose own navigation must not cover the
    // list.
    startFakeServer().on('userData', reply.ok(null)).on('notification', reply.ok([]));
    renderApp({ user_type: 'auth', id_token: 'refused' });
    await noticeList();
    await settle();
    expect(screen.queryByText('Select User Type')).toBeNull();
  });

  it('a start without a launching notice stays where the gate leads', async () => {
    guestStart();
    await screen.findByText('About Us');
    await settle();
    expect(screen.queryByText('Notifications')).toBeNull();
  });
});
