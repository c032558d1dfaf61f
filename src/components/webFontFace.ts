// Declares a font face to the browser: the file is fetched only when text first uses the
// family, so a screen waits for no font it does not show, and nothing waits in JavaScript.
// "swap" shows text at once in a fallback face; "block" (icon glyphs) keeps it invisible for
// a moment instead of showing stray characters.
import { Platform } from 'react-native';

type Asset = { httpServerLocation: string; name: string; type: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own registry of assets
const registry = require('@react-native/assets-registry/registry') as {
  getAssetByID: (id: number) => Asset | undefined;
};

let sheet: HTMLStyleElement | null = null;
const declared = new Set<string>();

function uriOf(source: number | string): string | null {
  if (typeof source === 'string') return source;
  const asset = registry.getAssetByID(source);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
}

export function declareFontFace(
  family: string,
  source: number | string,
  display: 'swap' | 'block',
): void {
  if (Platform.OS !== 'web' || declared.has(family) || typeof document === 'undefined') return;
  const uri = uriOf(source);
  if (uri === null) return;
  declared.add(family);
  // Rules go in through the style sheet API: the page's policy refuses style text in the page,
  // not rules added this way (an empty <style> element is allowed).
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'tolvaneth-fonts';
    document.head.appendChild(sheet);
  }
  const rules = sheet.sheet;
  if (!rules) return;
  const format = uri.endsWith('.woff2') ? ' format("woff2")' : '';
  rules.insertRule(
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)})${format};font-display:${display}}`,
    rules.cssRules.length,
  );
}
