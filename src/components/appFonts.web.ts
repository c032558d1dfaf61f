// The app's five font families in a browser: WOFF2 files declared as font faces. Nothing
// waits for them: text shows at once in a fallback face and takes ours when it has arrived,
// and a family is fetched only when a screen shows text in it.
/* eslint-disable @typescript-eslint/no-require-imports -- font files are bundled assets */
import { Fonts } from './theme';
import { declareFontFace } from './webFontFace';

const fontFiles = {
  [Fonts.Akrobat_Light]: require('../assets/fonts/BarlowCondensed_300Light.woff2'),
  [Fonts.Akrobat_Regular]: require('../assets/fonts/BarlowCondensed_400Regular.woff2'),
  [Fonts.Akrobat_SemiBold]: require('../assets/fonts/BarlowCondensed_600SemiBold.woff2'),
  [Fonts.Akrobat_Bold]: require('../assets/fonts/BarlowCondensed_700Bold.woff2'),
  [Fonts.Akrobat_Black]: require('../assets/fonts/BarlowCondensed_900Black.woff2'),
};

for (const [family, file] of Object.entries(fontFiles)) declareFontFace(family, file, 'swap');

export function useAppFonts(): boolean {
  return true;
}
