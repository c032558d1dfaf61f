// How large the reader has set the text, against the normal size: the system's font scale on a
// phone, the browser's text size against its usual 16 px on the web (text there is sized in rem).
import { Platform, useWindowDimensions } from 'react-native';

export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS !== 'web' || typeof document === 'undefined') return fontScale;
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

/** From this text scale on, a picture and its title stand one above the other, not side by side. */
export const STACKING_SCALE = 1.5;
