// Where the build reaches into another package's own files (metro.config.js, scripts/): the
// package, the version it was checked against, and a hash (the first 16 hex digits of SHA-256)
// of each of its files that the reach depends on. The place that reaches in names the package
// and the version in its comment. scripts/package-internals.test.ts fails as soon as an
// upgrade changes one of them: look again at what the place does, then record the new figures.
module.exports = [
  {
    package: 'react-native-image-viewing',
    version: '0.2.2',
    where: 'metro.config.js',
    why:
      'on the web its picture item for iOS is taken (it ships one for phones only), and its ' +
      'list is ours, which reports the end of a swipe that browsers never send',
    files: {
      'dist/ImageViewing.js': '8ea14d65a5ef70be',
      'dist/components/ImageItem/ImageItem.ios.js': 'af89f82ced666ef0',
    },
  },
  {
    package: 'react-native-web',
    version: '0.21.4',
    where: 'metro.config.js',
    why:
      "its BackHandler (which does nothing) is replaced by ours, which the browser's Back " +
      "presses; the picture viewer's VirtualizedList is asked for by its path in the package; " +
      'its style value writer is wrapped by ours, which writes text sizes in rem (the writer is ' +
      'called with the property for every value of a style)',
    files: {
      'dist/exports/BackHandler/index.js': '0162375d430283c9',
      'dist/cjs/exports/BackHandler/index.js': 'a8fc1f3331a68b18',
      'dist/exports/StyleSheet/compiler/normalizeValueWithProperty.js': '3d1a27ee786b845a',
      'dist/cjs/exports/StyleSheet/compiler/normalizeValueWithProperty.js': 'f0564511f9f2c338',
      'dist/exports/StyleSheet/compiler/createReactDOMStyle.js': 'cc8373a03a05cbac',
    },
  },
  {
    package: 'react-native-root-toast',
    version: '4.0.1',
    where: 'metro.config.js',
    why:
      'its message box is replaced on the web by ours, which fades with a CSS transition ' +
      'instead of the animation engine that brings the list machinery along',
    files: {
      'lib/Toast.js': '8b3ec3589a2e910e',
      'lib/ToastContainer.js': 'c39850a1c0888023',
    },
  },
  {
    package: '@expo/vector-icons',
    version: '15.1.1',
    where: 'scripts/web-fonts.js',
    why:
      'the icon subsets are cut from its bundled fonts and glyph maps, found through its ' +
      'build/<Family>.js files',
    files: { 'build/Ionicons.js': 'c363e27b4453c839' },
  },
  {
    package: '@expo/metro-config',
    version: '56.0.20',
    where: 'scripts/metro-shared-chunk.js',
    why:
      "the web export's files are changed as its serializer hands them out (their names, " +
      "metadata and the entry file's start-up calls)",
    files: { 'build/serializer/serializeChunks.js': '978dcb63fa3ee790' },
  },
  {
    package: '@fastify/compress',
    version: '9.2.1',
    where: 'server/http/compression.ts',
    why:
      'its hook on each route is found among the onSend hooks, and skipped for the replies it ' +
      'sends unchanged (no Accept-Encoding, or text or bytes under its threshold)',
    files: { 'index.js': '57c3059222f8911b' },
  },
  {
    package: 'fastify',
    version: '5.12.10',
    where: 'server/http/plumbing.ts',
    why:
      "the fixed security headers are copied at once into the reply's own header object, " +
      'found by its symbol, which reply.header fills with lower-case names',
    files: { 'lib/reply.js': '37a556f4d58e0c72', 'lib/symbols.js': 'bddfadc6be13b7c2' },
  },
];
