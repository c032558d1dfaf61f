// What the app does with the congregation's push notices, on every platform: one that arrives
// while the app is open raises an alert whose "Open" shows the notice list; a notice tapped in
// the system tray, or one that launched the app, shows the list too. The push service itself
// (permission, topic, token, the handlers) is behind `PushService` (pushService.ts).
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { type GoTo, useNavigator } from '../core/navigator';
import { push } from './push';
import type { NoticeHandlers } from './pushService';

// The gate decides where a launch ends: a notice that launched the app opens the list once the
// gate has opened its area (whichever comes first), so the list is always what is shown last.
let gatesShown = 0;
let launchWaiting = false;

function noticeHandlers(goTo: GoTo): NoticeHandlers {
  const redirectNotification = () => goTo('Notifications');
  return {
    showAlert: ({ title, body }) =>
      Alert.alert(
        title,
        body,
        [{ text: 'Open', onPress: redirectNotification }, { text: 'Close' }],
        { cancelable: true },
      ),
    redirectNotification,
    launchedByNotice: () => {
      if (gatesShown > 0) launchWaiting = true;
      else redirectNotification();
    },
  };
}

/**
 * The gate's share of push: the permission check at every showing, ahead of the sign-in
 * decision and not waited for; the handlers when the gate is first shown.
 */
export function usePushNotices(): void {
  const { goTo } = useNavigator();
  useEffect(() => {
    gatesShown += 1;
    push.checkPermission();
    push.createNotificationListeners(noticeHandlers(goTo));
    return () => {
      gatesShown -= 1;
      if (gatesShown === 0 && launchWaiting) {
        launchWaiting = false;
        goTo('Notifications');
      }
    };
  }, [goTo]);
}
