// Fonts in a browser, under a page policy that allows no inline styles. expo-font's web loader
// adds its @font-face rules as text to a <style> element, which the policy refuses; here the
// same rules go into that element through the style sheet API, which the policy allows, so
// that expo-font (and the icons, which ask it) find the fonts already declared.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';

/** The element expo-font keeps its rules in; it reads them back from there. */
const EXPO_FONT_STYLE_ID = 'expo-generated-fonts';

/** Icon families the app draws with; a family added here is declared like the app's fonts. */
const ICON_FONTS: Record<string, number | string> = { ...Ionicons.font };

export function declareWebFonts(files: Record<string, number | string>): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(EXPO_FONT_STYLE_ID);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = EXPO_FONT_STYLE_ID;
    document.head.appendChild(style);
  }
  const sheet = (style as HTMLStyleElement).sheet;
  if (!sheet) return;
  for (const [family, source] of Object.entries({ ...files, ...ICON_FONTS })) {
    const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
    sheet.insertRule(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`,
      sheet.cssRules.length,
    );
  }
}
