/* global __dirname */
/**
 * The fonts of the web build.
 *
 *   node scripts/web-fonts.js text    writes src/assets/fonts/*.woff2 from the TTF files (committed)
 *   node scripts/web-fonts.js icons   writes web-fonts/: per icon family the app uses, a module
 *                                     and a WOFF2 font holding only the glyphs the source names
 *
 * "icons" runs by itself whenever Metro starts (metro.config.js), so a glyph that a screen
 * starts to use is in the next web build without anyone listing it. The app's source is
 * scanned for imports of `@expo/vector-icons/<Family>` and for every quoted text that is a
 * glyph name of such a family (`name="close"`, `icon: 'key'`, `playing ? 'pause' : 'play'`);
 * a glyph name built at run time from pieces would not be found, so names are written whole.
 * `dev` keeps every glyph (the dev server is not restarted when a screen adds one).
 * The fonts and glyph maps are read from the icon package's own files, checked against
 * @expo/vector-icons 15.1.1 (scripts/package-internals.js; its test fails when it changes).
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const OUT = path.join(ROOT, 'web-fonts');
const TEXT_FONTS = path.join(SRC, 'assets', 'fonts');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FONTS = path.join(VENDOR, 'react-native-vector-icons', 'Fonts');
const GLYPHMAPS = path.join(VENDOR, 'react-native-vector-icons', 'glyphmaps');

/** The characters the text faces keep: Latin with its extensions, punctuation, currency. */
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

/** The families of @expo/vector-icons: the module name, its font file and glyph map. */
function familyFiles(family) {
  const js = fs.readFileSync(
    path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', `${family}.js`),
    'utf8',
  );
  const font = /Fonts\/([^'"]+\.ttf)/.exec(js)?.[1];
  const map = /glyphmaps\/([^'"]+\.json)/.exec(js)?.[1];
  const fontFamily = /createIconSet\(glyphMap, '([^']+)'/.exec(js)?.[1];
  if (!font || !map || !fontFamily) return null;
  return { font: path.join(FONTS, font), map: path.join(GLYPHMAPS, map), fontFamily };
}

function sourceFiles(dir) {
  const out = [];
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isDirectory()) out.push(...sourceFiles(file));
    else if (/\.(ts|tsx|js|jsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) out.push(file);
  }
  return out;
}

/** The icon families imported by the app, and every quoted text in its source. */
function scanSource() {
  const families = new Set();
  const quoted = new Set();
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/['"]@expo\/vector-icons\/([A-Za-z0-9]+)['"]/g)) {
      families.add(m[1]);
    }
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) quoted.add(m[2]);
  }
  return { families: [...families].sort(), quoted };
}

const hash = (data) => crypto.createHash('sha256').update(data).digest('hex').slice(0, 16);

function iconModule(fontFamily, glyphs, fontFile) {
  // The glyph drawn as the library's icon set draws it (a text of one character in the icon
  // font), without the set's button, which brings a touchable of its own into the first script.
  return `// Written by scripts/web-fonts.js: do not edit.
import { createElement } from 'react';
import { Text } from 'react-native';

import { declareFontFace } from '../src/components/webFontFace';

const glyphMap = ${JSON.stringify(glyphs)};
const fontFamily = ${JSON.stringify(fontFamily)};
declareFontFace(fontFamily, require('./${fontFile}'), 'block');

/** A glyph of the icon font; hidden from screen readers (the button around it has the label). */
function Icon({ name, size = 12, color, style, children, ...props }) {
  const code = name ? glyphMap[name] : undefined;
  const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      'aria-hidden': true,
      ...props,
      style: [{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }],
    },
    glyph,
    children,
  );
}
Icon.glyphMap = glyphMap;
Icon.getRawGlyphMap = () => glyphMap;
Icon.getFontFamily = () => fontFamily;
Icon.loadFont = () => Promise.resolve();
Icon.font = {};
export default Icon;
`;
}

async function writeIcons(keepAll) {
  const subsetFont = require('subset-font');
  const { families, quoted } = scanSource();
  const plan = families
    .map((family) => ({ family, files: familyFiles(family) }))
    .filter((entry) => entry.files !== null);
  const wanted = plan.map(({ family, files }) => {
    const full = JSON.parse(fs.readFileSync(files.map, 'utf8'));
    const glyphs = {};
    for (const name of Object.keys(full).sort()) {
      if (keepAll || quoted.has(name)) glyphs[name] = full[name];
    }
    return { family, files, glyphs };
  });
  const key = hash(
    JSON.stringify([keepAll, wanted.map((w) => [w.family, w.glyphs]), iconModule('', {}, '')]),
  );
  const stampFile = path.join(OUT, 'stamp');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === key) return;

  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  for (const { family, files, glyphs } of wanted) {
    const ttf = fs.readFileSync(files.font);
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = keepAll ? ttf : await subsetFont(ttf, text || ' ', { targetFormat: 'woff2' });
    const fontFile = `${family}.${hash(font)}.${keepAll ? 'ttf' : 'woff2'}`;
    fs.writeFileSync(path.join(OUT, fontFile), font);
    fs.writeFileSync(
      path.join(OUT, `${family}.js`),
      iconModule(files.fontFamily, glyphs, fontFile),
    );
    console.log(
      `web fonts: ${family} with ${Object.keys(glyphs).length} glyphs, ${(font.length / 1024).toFixed(1)} KiB`,
    );
  }
  fs.writeFileSync(stampFile, key);
}

async function writeTextFonts() {
  const subsetFont = require('subset-font');
  let text = '';
  for (const [from, to] of TEXT_RANGES) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  for (const name of fs.readdirSync(TEXT_FONTS).filter((n) => n.endsWith('.ttf'))) {
    const ttf = fs.readFileSync(path.join(TEXT_FONTS, name));
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(TEXT_FONTS, name.replace(/\.ttf$/, '.woff2')), woff2);
    console.log(
      `${name}: ${(ttf.length / 1024).toFixed(1)} KiB → ${(woff2.length / 1024).toFixed(1)} KiB WOFF2`,
    );
  }
}

const mode = process.argv[2];
const run = mode === 'text' ? writeTextFonts() : writeIcons(mode === 'dev');
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
