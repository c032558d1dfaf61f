// Phones have no service worker: the app is on the phone.
export function registerServiceWorker(): void {}
