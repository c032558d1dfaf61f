// The phones' push service: the congregation's notices arrive on one topic of the platform's
// push messaging. Every step is guarded: a build without the push configuration, or a service
// that fails, writes to the debug log and leaves the rest of the app alone.
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { errorText } from '../core/api';
import { NOTICE_TOPIC, type NoticeHandlers, noticePayload, type PushService } from './pushService';

function messaging(): Messaging | null {
  try {
    return getMessaging();
  } catch (error) {
    console.info(`push: the push service is not available: ${errorText(error)}`);
    return null;
  }
}

function allowed(status: number): boolean {
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/** Subscribes to the topic without waiting for it, then fetches the token (kept nowhere). */
async function subscribe(service: Messaging): Promise<void> {
  subscribeToTopic(service, NOTICE_TOPIC).then(
    () => console.info(`push: subscribed to ${NOTICE_TOPIC}`),
    (error: unknown) => console.info(`push: the subscription failed: ${errorText(error)}`),
  );
  await getToken(service);
  console.info('push: the installation has its push token');
}

/**
 * Asks the user. Android asks for notices itself since version 13; the push service only
 * asks on iOS (on Android it answers "allowed" without asking).
 */
async function askUser(service: Messaging): Promise<boolean> {
  if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  return allowed(await requestPermission(service));
}

async function checkPermission(service: Messaging): Promise<void> {
  if (!allowed(await hasPermission(service))) {
    if (!(await askUser(service))) {
      console.info('push: the user refused notices; not subscribed');
      return;
    }
  }
  await subscribe(service);
}

// The handlers stay for the rest of the run: registered once per push service, which is
// once per run of the app, so a second showing of the gate never doubles the alerts.
const listening = new WeakSet<Messaging>();

async function createNotificationListeners(
  service: Messaging,
  handlers: NoticeHandlers,
): Promise<void> {
  if (listening.has(service)) return;
  listening.add(service);
  onMessage(service, (message) => handlers.showAlert(noticePayload(message.data)));
  onNotificationOpenedApp(service, () => handlers.redirectNotification());
  const launching = await getInitialNotification(service);
  if (launching) handlers.launchedByNotice();
}

export const push: PushService = {
  checkPermission: () => {
    const service = messaging();
    if (!service) return;
    checkPermission(service).catch((error: unknown) =>
      console.info(`push: the permission check failed: ${errorText(error)}`),
    );
  },
  createNotificationListeners: (handlers) => {
    const service = messaging();
    if (!service) return;
    createNotificationListeners(service, handlers).catch((error: unknown) =>
      console.info(`push: the notice handlers failed: ${errorText(error)}`),
    );
  },
};
