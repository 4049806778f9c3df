#!/usr/bin/env bash
# Everything CI runs: type check, lint, unit and component tests, then the browser tests.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
bash scripts/setup.sh --browser
export PATH="$root/node_modules/.bin:$PATH"
# node:sqlite is still marked experimental in Node 22; its notice would only clutter the output.
export NODE_OPTIONS="${NODE_OPTIONS:+$NODE_OPTIONS }--disable-warning=ExperimentalWarning"
echo "== node $(node --version)"
echo "== typecheck"
tsc --noEmit
echo "== lint"
eslint . --max-warnings 0
echo "== jest"
jest --ci "$@"
echo "== android"
bash scripts/android-check.sh
if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  echo "== e2e"
  bash scripts/e2e.sh
fi
