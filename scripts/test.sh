#!/usr/bin/env bash
# Runs every test: type check, unit tests, then the end-to-end tests in Chromium.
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

npx tsc --noEmit -p tsconfig.json
npx vitest run
npx vitest run --config e2e/vitest.config.ts
