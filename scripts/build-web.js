// npm run build:web — checks the build settings, exports the web app to dist/ and writes
// compressed copies of its text files beside them (served as they are by the bundled server;
// any static host that serves precompressed files can use them too).
const { spawnSync } = require('node:child_process');

const { BuildSettingsError, readBuildSettings } = require('../src/config/buildSettings');

try {
  const { appUrl, sameOrigin } = readBuildSettings(process.env);
  console.log(
    sameOrigin
      ? `Building the web app for the server that serves it, at any of its addresses (path ${new URL(appUrl).pathname})`
      : `Building the web app for the server at ${appUrl}`,
  );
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
  '--source-maps',
  '--output-dir',
  'dist',
  ...process.argv.slice(2),
];
const result = spawnSync('npx', args, { stdio: 'inherit', env: process.env });
if (result.status !== 0) process.exit(result.status ?? 1);
// The last one counts, as for the export itself (`npm run build:web -- --output-dir other`).
const outDir = args[args.lastIndexOf('--output-dir') + 1];
const compressed = spawnSync('npx', ['tsx', 'scripts/precompress.ts', outDir], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(compressed.status ?? 1);
