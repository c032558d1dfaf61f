// The app's five font families on phones: loaded with the platform's font loader; the first
// screen waits for them behind the splash screen.
import { useFonts } from 'expo-font';

import { Fonts } from './theme';

/** The font files behind the five families (open-licensed condensed faces, see src/assets/fonts). */
const fontFiles = {
  [Fonts.Akrobat_Light]: require('../assets/fonts/BarlowCondensed_300Light.ttf'),
  [Fonts.Akrobat_Regular]: require('../assets/fonts/BarlowCondensed_400Regular.ttf'),
  [Fonts.Akrobat_SemiBold]: require('../assets/fonts/BarlowCondensed_600SemiBold.ttf'),
  [Fonts.Akrobat_Bold]: require('../assets/fonts/BarlowCondensed_700Bold.ttf'),
  [Fonts.Akrobat_Black]: require('../assets/fonts/BarlowCondensed_900Black.ttf'),
};

/** True once the fonts are there (or failed: the system face stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
