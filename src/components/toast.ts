// The app's one kind of message: a toast of 3000 ms. A new toast replaces the one showing.
import Toast from 'react-native-root-toast';

import { showWith } from './toastShow';

export { TOAST_MS } from './toastShow';

export function showToast(message: string): void {
  showWith(Toast, message);
}

/** On a phone the library is in the app's one bundle: nothing to fetch ahead. */
export function prefetchToast(): void {}
