#!/usr/bin/env bash
# Everything CI checks: types per layer, lint, format, the page build, unit and integration tests, every benchmark once
# at a tiny size, then real-browser tests.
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
step "benchmarks, each loaded and run once at a tiny size (no figure checked)"
if ! OPAL_BENCH_TINY=1 npx tsx bench/run.ts >test-artifacts/bench_tiny.log 2>&1; then
  tail -n 40 test-artifacts/bench_tiny.log
  echo "a benchmark failed at its tiny size: test-artifacts/bench_tiny.log"
  exit 1
fi
step "end-to-end tests (Chromium)"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-artifacts/results/e2e.json
node scripts/summary.mjs test-artifacts/results/unit.json test-artifacts/results/e2e.json
