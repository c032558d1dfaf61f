// In a browser the app is kept by its service worker (sw.js, written at build time), so that a
// second visit starts with no network. It is registered once the first screen is drawn, so the
// first visit does not wait for it.
import { afterFirstDraw } from './afterFirstDraw';

let asked = false;

export function registerServiceWorker(): void {
  if (asked || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  asked = true;
  afterFirstDraw(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}
