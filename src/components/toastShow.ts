// How the app shows a toast with the toast library, on phones and in a browser alike: 3000 ms at
// the bottom, a new toast replacing the one showing. Only the library's type is imported here,
// so the browser's first script does not carry the library.
import type RootToast from 'react-native-root-toast';

import { Fonts } from './theme';

export const TOAST_MS = 3000;

let current: unknown = null;

export function showWith(Toast: typeof RootToast, message: string): void {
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
