#!/usr/bin/env bash
# Runs every test: type check, lint, import rules and formatting, unit tests, then the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  npm ci
fi

chromium_path="${CHROMIUM_PATH:-}"
if [ -z "$chromium_path" ]; then
  chromium_path="$(command -v chromium || true)"
fi
if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found: installing Debian's chromium package"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    chromium_path="$(command -v chromium)"
  else
    echo "Chromium not found. Install it, or set CHROMIUM_PATH to the chromium executable." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$chromium_path"

mkdir -p .build
# This run's results in a folder of its own, so that two runs side by side keep apart.
results="$(mktemp -d .build/results-XXXXXX)"
trap 'rm -rf "$results"' EXIT
status=0
npx tsc --noEmit -p tsconfig.json || status=1
# Lint rules, the import rules and the formatting.
npm run --silent lint || status=1
npx prettier --check --log-level warn . || status=1
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit-results.json" || status=1
npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e-results.json" || status=1

# One closing line over both runs.
RESULTS="$results" node -e '
  const fs = require("fs");
  let passed = 0, failed = 0, skipped = 0;
  const dir = process.env.RESULTS;
  for (const f of [dir + "/unit-results.json", dir + "/e2e-results.json"]) {
    if (!fs.existsSync(f)) { failed++; continue; }
    const r = JSON.parse(fs.readFileSync(f, "utf8"));
    passed += r.numPassedTests; failed += r.numFailedTests;
    // A file that failed before any of its tests could run counts as one failure.
    for (const file of r.testResults || []) {
      if (file.status === "failed" && !(file.assertionResults || []).some((a) => a.status === "failed")) failed++;
    }
    skipped += r.numPendingTests + r.numTodoTests;
  }
  console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
'
cp "$results"/*.json .build/ 2>/dev/null || true
exit $status
