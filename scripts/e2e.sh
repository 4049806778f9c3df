#!/usr/bin/env bash
# Browser tests: exports the web build pointed at the test backend, then drives it in Chromium
# with Playwright.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/build-web.sh --e2e
# A browser or server left open by a failing test must not keep the run (and CI) waiting.
NODE_OPTIONS="--disable-warning=ExperimentalWarning" exec jest -c jest.e2e.config.js --ci --runInBand --forceExit "$@"
