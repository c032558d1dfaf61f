// The app's one kind of message: a toast of 3000 ms. A new toast replaces the one showing.
import Toast from 'react-native-root-toast';

import { Fonts } from './theme';

export const TOAST_MS = 3000;

let current: unknown = null;

export function showToast(message: string): void {
  if (current !== null) Toast.hide(current);
  current = Toast.show(message, {
    duration: TOAST_MS,
    position: Toast.positions.BOTTOM,
    shadow: true,
    animation: true,
    hideOnPress: true,
    accessibilityRole: 'alert',
    accessibilityLabel: message,
    textStyle: { fontFamily: Fonts.Akrobat_Regular, fontSize: 16 },
    containerStyle: { borderRadius: 8, paddingHorizontal: 16, maxWidth: '90%' },
    onHidden: () => {
      current = null;
    },
  });
}

/** On a phone the library is in the app's one bundle: nothing to fetch ahead. */
export function prefetchToast(): void {}
