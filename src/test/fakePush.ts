// A stand-in for the phones' push messaging service, which tests control: the permission the
// user gives, a notice that launched the app, and notices delivered while the app runs (in
// the foreground, or tapped in the system tray). It records what the app asked of it.
type Listener = (message: { data?: Record<string, unknown> }) => void;

const AUTHORIZATION = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

/** One run of the app's push service; a test starts with a fresh one. */
class FakeMessagingService {
  permission: number = AUTHORIZATION.NOT_DETERMINED;
  /** What the user answers when asked. */
  answer: number = AUTHORIZATION.AUTHORIZED;
  launching: { data?: Record<string, unknown> } | null = null;
  /** How long the question for the launching notice takes. */
  launchDelayMs = 0;
  readonly calls: string[] = [];
  readonly foreground: Listener[] = [];
  readonly opened: Listener[] = [];
}

let service = new FakeMessagingService();

// The service answers later than it is asked, as the real one does.
const later = <T>(value: () => T) => Promise.resolve().then(value);

export const fakeMessagingModule = {
  AuthorizationStatus: AUTHORIZATION,
  getMessaging: () => service,
  hasPermission: (s: FakeMessagingService) => {
    s.calls.push('hasPermission');
    return later(() => s.permission);
  },
  requestPermission: (s: FakeMessagingService) => {
    s.calls.push('requestPermission');
    return later(() => (s.permission = s.answer));
  },
  subscribeToTopic: (s: FakeMessagingService, topic: string) => {
    s.calls.push(`subscribeToTopic ${topic}`);
    return later(() => undefined);
  },
  getToken: (s: FakeMessagingService) => {
    s.calls.push('getToken');
    return later(() => 'fake-push-token');
  },
  onMessage: (s: FakeMessagingService, listener: Listener) => {
    s.foreground.push(listener);
    return () => undefined;
  },
  onNotificationOpenedApp: (s: FakeMessagingService, listener: Listener) => {
    s.opened.push(listener);
    return () => undefined;
  },
  getInitialNotification: (s: FakeMessagingService) => {
    s.calls.push('getInitialNotification');
    if (s.launchDelayMs === 0) return later(() => s.launching);
    return new Promise((resolve) => setTimeout(() => resolve(s.launching), s.launchDelayMs));
  },
};

export const fakePush = {
  /** A fresh run of the push service: nothing granted, no launching notice, no handlers. */
  reset(): void {
    service = new FakeMessagingService();
  },
  /** The permission already given (`granted`), or what the user answers when asked. */
  permission(already: 'granted' | 'unknown' | 'denied', answer: 'grant' | 'refuse' = 'grant') {
    service.permission = {
      granted: AUTHORIZATION.AUTHORIZED,
      unknown: AUTHORIZATION.NOT_DETERMINED,
      denied: AUTHORIZATION.DENIED,
    }[already];
    service.answer = answer === 'grant' ? AUTHORIZATION.AUTHORIZED : AUTHORIZATION.DENIED;
  },
  /** The next start of the app is a launch by this notice, told after `delayMs`. */
  launchBy(data: Record<string, unknown> = {}, delayMs = 0): void {
    service.launching = { data };
    service.launchDelayMs = delayMs;
  },
  /** A notice arrives while the app is open. */
  deliver(data?: Record<string, unknown>): void {
    for (const listener of service.foreground) listener({ data });
  },
  /** A notice is tapped in the system tray while the app runs in the background. */
  tapInTray(data: Record<string, unknown> = {}): void {
    for (const listener of service.opened) listener({ data });
  },
  calls: (): readonly string[] => service.calls,
  handlerCount: () => ({ foreground: service.foreground.length, opened: service.opened.length }),
};
