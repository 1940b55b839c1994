#!/usr/bin/env bash
# Runs every test: unit and integration tests, then the browser tests against
# the demo console. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
TAVLO_SETUP_BROWSER=1 TAVLO_SETUP_KEYRING=1 bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }

mkdir -p .tmp
rm -f .tmp/vitest.json .tmp/e2e.json

# Static checks count as one check each in the closing line.
checks_failed=0
npm run --silent typecheck || { echo "typecheck failed"; checks_failed=$((checks_failed + 1)); }
npm run --silent lint || { echo "lint failed"; checks_failed=$((checks_failed + 1)); }
npx vitest run --reporter=default --reporter=json --outputFile=.tmp/vitest.json
unit_rc=$?
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile=.tmp/e2e.json
e2e_rc=$?

node scripts/summary.mjs --failed-checks=$checks_failed .tmp/vitest.json .tmp/e2e.json
sum_rc=$?
if [ $unit_rc -ne 0 ] || [ $e2e_rc -ne 0 ] || [ $sum_rc -ne 0 ]; then exit 1; fi
