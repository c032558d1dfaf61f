// ESLint flat config: the Expo rules, with Prettier owning the layout, and the house's floors:
// which folder may import which (scripts/lint-zones.test.ts shows each rule refusing).
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const SCREEN_AREAS = ['account', 'church', 'community', 'directory', 'media', 'misc'];

// The app's floors, top down: the navigation shows the screens; screens use the hooks; the
// hooks use the widgets; everything stands on core (the exchange, the stored sign-in, the route
// table, the navigation contract) and the configuration. No floor imports one above it.
const zones = [
  {
    target: './src/screens',
    from: './src/navigation',
    message:
      'Screens lead to one another by route name: use useNavigator / useRouteParams / useHardwareBack from src/core/navigator.',
  },
  ...SCREEN_AREAS.map((area) => ({
    target: `./src/screens/${area}`,
    from: SCREEN_AREAS.filter((other) => other !== area).map((other) => `./src/screens/${other}`),
    message:
      'Screens of one area never import another area: open its screen by route name, or move what both need into components or core.',
  })),
  {
    target: './src/screens',
    from: './src/components/Loading.tsx',
    message:
      "A data screen shows loading through its frame: pass useLoad's `loading` to ScreenFrame or ListFrame.",
  },
  {
    target: './src/hooks',
    from: ['./src/navigation', './src/screens'],
    message:
      'Hooks serve the screens: they take callbacks and never import a screen or the navigation.',
  },
  {
    target: './src/components',
    from: ['./src/navigation', './src/screens', './src/hooks'],
    message:
      'Widgets take callbacks: they never import a screen, a hook of the screens or the navigation (its contract is src/core/navigator).',
  },
  {
    target: './src/core',
    from: ['./src/navigation', './src/screens', './src/hooks', './src/components'],
    message:
      'Core is the ground floor of the app: the exchange never navigates nor shows anything.',
  },
  {
    target: './src/config',
    from: ['./src/navigation', './src/screens', './src/hooks', './src/components', './src/core'],
    message: 'The configuration is read from the build settings alone.',
  },
  {
    target: ['./src/!(test)/**/!(*.test).@(ts|tsx)', './src/App.tsx'],
    from: './src/test',
    message: 'The test helpers serve the tests alone: the app never imports src/test.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app and the server meet only over HTTP: the app never imports server code.',
  },
  {
    target: './server',
    from: './src',
    message: 'The app and the server meet only over HTTP: the server never imports app code.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'bench/.work/*',
      '.data/*',
      'e2e/.dist/*',
      'web-fonts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['**/*.js', '**/*.jsx', '**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
    },
  },
]);
