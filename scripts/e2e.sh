#!/usr/bin/env bash
# Browser tests: exports the web build pointed at the test backend, then drives it in Chromium
# with Playwright.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/build-web.sh --e2e
# No --forceExit: each harness closes its browsers and servers, also after a failed test, so
# Jest ends on its own; a warning that it did not means something was left open.
NODE_OPTIONS="--disable-warning=ExperimentalWarning" exec jest -c jest.e2e.config.js --ci --runInBand "$@"
