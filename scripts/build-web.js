// npm run build:web — checks the build settings, then exports the web app to dist/.
const { spawnSync } = require('node:child_process');

const { BuildSettingsError, readBuildSettings } = require('../src/config/buildSettings');

try {
  const { appUrl } = readBuildSettings(process.env);
  console.log(`Building the web app for the server at ${appUrl}`);
} catch (error) {
  if (!(error instanceof BuildSettingsError)) throw error;
  console.error(`\nThe web app was not built: ${error.message}\n`);
  process.exit(1);
}

const args = [
  'expo',
  'export',
  '--platform',
  'web',
  '--output-dir',
  'dist',
  ...process.argv.slice(2),
];
const result = spawnSync('npx', args, { stdio: 'inherit', env: process.env });
process.exit(result.status ?? 1);
