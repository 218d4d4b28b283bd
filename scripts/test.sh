#!/usr/bin/env bash
# Everything CI checks: types per layer, lint, format, the page build, unit and integration tests, then real-browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s\n' "$1"; }
step "types"
npx tsc -b
step "lint"
npx eslint . --max-warnings=0
step "format"
npx prettier --check . --log-level warn
step "build"
npx vite build --logLevel warn
step "unit and integration tests"
rm -rf test-artifacts/results && mkdir -p test-artifacts/results
npx vitest run --reporter=default --reporter=json --outputFile.json=test-artifacts/results/unit.json
step "end-to-end tests (Chromium)"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-artifacts/results/e2e.json
node scripts/summary.mjs test-artifacts/results/unit.json test-artifacts/results/e2e.json
