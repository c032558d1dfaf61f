#!/usr/bin/env bash
# npm test — everything a change must pass: types, lint, app tests, server tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

step 'type check'
npx tsc --noEmit

step 'lint'
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
# The import zones refuse what they should (a forbidden import fails the lint).
node_modules/.bin/tsx --test --test-reporter=dot scripts/lint-zones.test.ts

step 'app tests'
npx jest --ci

step 'package internals'
# The build's reaches into other packages' own files still meet what they were written against.
node_modules/.bin/tsx --test --test-reporter=dot scripts/package-internals.test.ts

step 'phone bundles'
# Code that only phones load (secure storage, push, players) is bundled and resolved here, on
# every change, not first on a phone.
native_out="$(mktemp -d -t tolvaneth-native-XXXXXX)"
trap 'rm -rf "$native_out"' EXIT
CI=1 npx expo export --platform android --platform ios --output-dir "$native_out" >"$native_out.log" 2>&1 \
  || { cat "$native_out.log" >&2; exit 1; }
grep -E 'Bundled' "$native_out.log" || true
rm -f "$native_out.log"

step 'native projects'
# `expo prebuild` into a throw-away folder, and a look at the manifest and the Info.plist.
node_modules/.bin/tsx --test --test-reporter=dot scripts/native-projects.test.ts

step 'web bundle size'
npx tsx bench/web-size.ts
# The first screens drawn into the page by the build.
node_modules/.bin/tsx --test --test-reporter=dot scripts/first-screen-page.test.ts

step 'server tests'
bash server/test.sh

step 'browser journeys'
npx tsx e2e/run.ts
