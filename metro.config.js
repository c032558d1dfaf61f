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

// The picture viewer ships its picture item for phones only: the web takes the iOS one, which
// uses nothing but scroll views and the Animated API.
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './components/ImageItem/ImageItem' &&
    context.originModulePath.includes(
      `${require('path').sep}react-native-image-viewing${require('path').sep}`,
    )
  ) {
    return context.resolveRequest(context, './components/ImageItem/ImageItem.ios', platform);
  }
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

// Modules are evaluated when first used, not all at start-up: the first screen needs only
// a part of the bundle.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
