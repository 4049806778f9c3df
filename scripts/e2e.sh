#!/usr/bin/env bash
# Browser tests: exports the web build pointed at the test backend, then drives it in Chromium
# with Playwright.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
export NUMORA_E2E_API_PORT="${NUMORA_E2E_API_PORT:-18787}"
EXPO_PUBLIC_NUMORA_TEST_HOOKS=1 EXPO_PUBLIC_NUMORA_API_BASE_URL="http://127.0.0.1:${NUMORA_E2E_API_PORT}/api/v1" \
  bash scripts/build-web.sh .tmp/web-e2e
# A browser or server left open by a failing test must not keep the run (and CI) waiting.
NODE_OPTIONS="--disable-warning=ExperimentalWarning" exec jest -c jest.e2e.config.js --ci --runInBand --forceExit "$@"
