#!/usr/bin/env bash
# The whole check, in order: types, lint, unused code and format, unit tests, browser tests,
# bundles and their size budgets, the generated Android project.
set -euo pipefail
cd "$(dirname "$0")/.."
echo '== type check' && npx tsc --noEmit
echo '== eslint' && npx eslint . --max-warnings 0
echo '== knip' && npm run --silent knip
echo '== prettier' && npx prettier --check .
echo '== jest' && npx jest --ci
echo '== browser tests' && npm run e2e
echo '== android bundle and its budget' && node scripts/checkExport.mjs android
echo '== web bundle and its budget' && node scripts/checkExport.mjs web
echo '== android project' && node scripts/checkPrebuild.mjs
