// Metro settings of the app.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A production export drops the exports that nothing imports and optimises the module graph
// as a whole (SDK 56 keeps both behind these switches, which need the bundler's own import
// support below; the dev server ignores them). A module imported only for its effect
// (`import './x'`, no export used) is left out of such a build: call an exported function.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// The build settings are inlined into the bundle: a warm cache must not keep the values
// of an earlier build, so they are part of the cache key.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.APP_URL ?? '',
  process.env.YOUTUBE_API_KEY ?? '',
  process.env.WEB_SAME_ORIGIN ?? '',
].join('|');

// The reference server and the tooling folders are no part of the app bundle. The patterns are
// anchored at this folder, so that a checkout inside a folder of the same name still builds.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'bench', 'e2e', '.data'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\/\\\\]`),
);

// The picture viewer's library on the web: it ships its picture item for phones only, so the
// web takes the iOS one (it uses nothing but scroll views and the Animated API); and it learns
// which picture is shown from a scroll event that browsers never send, so its list is given
// one that reports every scroll (src/components/viewerList.web.tsx). Both reach into the package's
// own files: checked against react-native-image-viewing 0.2.2 and react-native-web 0.21.4
// (scripts/package-internals.js; its test fails when either changes).
const viewerDir = `${path.sep}react-native-image-viewing${path.sep}`;
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform === 'web' && context.originModulePath.includes(viewerDir)) {
    if (moduleName === './components/ImageItem/ImageItem') {
      return resolve(context, './components/ImageItem/ImageItem.ios', platform);
    }
    if (
      /^react-native-web\/dist\/(cjs\/)?exports\/VirtualizedList$/.test(moduleName) &&
      context.originModulePath.endsWith('ImageViewing.js')
    ) {
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'src', 'components', 'viewerList.web.tsx'),
      };
    }
  }
  return resolve(context, moduleName, platform);
};

// --- The web build -------------------------------------------------------------------------
// Fonts as WOFF2; icon families with only the glyphs the source names (scripts/web-fonts.js,
// run here so every build and dev server has them; the dev server keeps every glyph).
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

const WEB_FONTS = path.join(__dirname, 'web-fonts');
const SRC = path.join(__dirname, 'src') + path.sep;
let iconSubsets = false;
try {
  const mode = process.env.NODE_ENV === 'production' ? 'icons' : 'dev';
  execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'web-fonts.js'), mode], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  iconSubsets = true;
} catch {
  console.warn('web fonts: the icon subsets could not be made; the web build ships whole fonts');
}
const ICON_FAMILY = /^@expo\/vector-icons\/([A-Za-z0-9]+)$/;
// Our pictures are drawn as SVG (src/images/**/*.svg; scripts/draw-images.ts renders the PNGs
// that phones use at @1x/@2x/@3x). The web export sends one file per picture whatever the
// screen's density, so a browser gets the drawing itself: sharp at any density, and smaller.
const IMAGES = path.join(__dirname, 'src', 'images') + path.sep;
// The toast library's message box fades with the toolkit's animation engine, which brings the
// list machinery along: in a browser a CSS transition does it (src/components/toastContainer.web.tsx).
// Checked against react-native-root-toast 4.0.1 (scripts/package-internals.js).
const TOAST_DIR = `${path.sep}react-native-root-toast${path.sep}`;
// The toolkit has no back button on the web; ours is pressed by the browser's Back. Checked
// against react-native-web 0.21.4 (scripts/package-internals.js).
const BACK_HANDLER = /react-native-web\/dist\/(cjs\/)?exports\/BackHandler(\/index(\.js)?)?$/;
// Text sizes in rem, so that text follows the browser's text size: the toolkit's value writer
// is wrapped by src/components/textSizeInRem.web.ts. Checked against react-native-web 0.21.4.
const RNW_DIR = `${path.sep}react-native-web${path.sep}`;
const VALUE_WRITER = /\/normalizeValueWithProperty(\.js)?$/;

const resolveBeforeWeb = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBeforeWeb ?? context.resolveRequest;
  if (platform === 'web') {
    if (BACK_HANDLER.test(moduleName)) {
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'src', 'navigation', 'webBackHandler.ts'),
      };
    }
    if (VALUE_WRITER.test(moduleName) && context.originModulePath.includes(RNW_DIR)) {
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'src', 'components', 'textSizeInRem.web.ts'),
      };
    }
    if (
      /^\.\/(lib\/)?ToastContainer$/.test(moduleName) &&
      context.originModulePath.includes(TOAST_DIR)
    ) {
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'src', 'components', 'toastContainer.web.tsx'),
      };
    }
    if (moduleName.endsWith('.png')) {
      const png = path.resolve(path.dirname(context.originModulePath), moduleName);
      const svg = png.replace(/\.png$/, '.svg');
      if (png.startsWith(IMAGES) && require('node:fs').existsSync(svg)) {
        return resolve(context, moduleName.replace(/\.png$/, '.svg'), platform);
      }
    }
    const family = ICON_FAMILY.exec(moduleName)?.[1];
    if (family && iconSubsets && context.originModulePath.startsWith(SRC)) {
      const filePath = path.join(WEB_FONTS, `${family}.js`);
      if (require('node:fs').existsSync(filePath)) return { type: 'sourceFile', filePath };
    }
  }
  return resolve(context, moduleName, platform);
};

// The modules that several lazily loaded screens share are not loaded before the first screen:
// they come with the first of those screens (scripts/metro-shared-chunk.js).
require('./scripts/metro-shared-chunk').deferSharedChunk(config);

// Modules are evaluated when first used, not all at start-up: the first screen needs only
// a part of the bundle.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
