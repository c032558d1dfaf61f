// The push service's contract, met by one file per platform (push.ts on phones, push.web.ts
// in a browser), and the one topic the congregation's notices arrive on.

/** The one topic every installation subscribes to. */
export const NOTICE_TOPIC = 'all_devices';

/** What the alert shows of a notice: its data payload's `title` and `body`. */
interface NoticePayload {
  title: string;
  body: string;
}

export interface NoticeHandlers {
  /** A notice arrived while the app is open. */
  showAlert: (payload: NoticePayload) => void;
  /** A notice in the system tray was tapped while the app ran in the background. */
  redirectNotification: () => void;
  /** The app was launched by a tap on a notice. */
  launchedByNotice: () => void;
}

export interface PushService {
  /** Permission (asked for when not yet given), then the topic and the token. Not awaited. */
  checkPermission: () => void;
  /** Registers the handlers, once per run of the app, then asks for the launching notice. */
  createNotificationListeners: (handlers: NoticeHandlers) => void;
}

/** A notice's data payload as the alert reads it: missing or odd parts are empty. */
export function noticePayload(data: unknown): NoticePayload {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { title: text(fields.title), body: text(fields.body) };
}
