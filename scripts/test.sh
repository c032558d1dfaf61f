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

step 'app tests'
npx jest --ci

step 'server tests'
bash server/test.sh

step 'browser journeys'
npx tsx e2e/run.ts
