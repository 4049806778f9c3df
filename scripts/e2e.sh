#!/usr/bin/env bash
# Browser tests: exports the web build, then drives it in Chromium with Playwright.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/build-web.sh
exec jest -c jest.e2e.config.js --ci "$@"
