// In a browser there is no push service: notices are read in the list. This stands in for the
// phones' service and says so once.
import type { PushService } from './pushService';

let told = false;

function tellOnce(): void {
  if (told) return;
  told = true;
  console.info('push: this platform has no push notices; they are read in the notice list');
}

export const push: PushService = {
  checkPermission: tellOnce,
  createNotificationListeners: tellOnce,
};
