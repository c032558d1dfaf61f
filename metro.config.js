// Metro settings of the app.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle: a warm cache must not keep the values
// of an earlier build, so they are part of the cache key.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.APP_URL ?? '',
  process.env.YOUTUBE_API_KEY ?? '',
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
// one that reports every scroll (src/components/viewerList.web.tsx).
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

module.exports = config;

// Modules are evaluated when first used, not all at start-up: the first screen needs only
// a part of the bundle.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
