#!/usr/bin/env bash
# Exports the web build (offline; Metro bundles everything from node_modules).
#   scripts/build-web.sh [OUTPUT_DIR]    (default dist/web)
#   scripts/build-web.sh --e2e           the browser tests' build, in .tmp/web-e2e
# The browser tests' build has the test hooks on and a stand-in backend address that never
# resolves; each test web server serves it with its own backend's address in its place
# (e2e/harness.ts), so every run listens on ports the system picks. The address is written into
# the page, never into the scripts, which the server lets browsers keep for good.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
if [ "${1:-}" = "--e2e" ]; then
  export EXPO_PUBLIC_NUMORA_TEST_HOOKS=1
  export EXPO_PUBLIC_NUMORA_API_BASE_URL="http://numora-e2e-backend.invalid/api/v1"
  out=".tmp/web-e2e"
else
  out="${1:-dist/web}"
fi
log="$(mktemp)"
CI=1 EXPO_NO_TELEMETRY=1 expo export --platform web --output-dir "$out" --clear >"$log" 2>&1 || {
  cat "$log" >&2
  rm -f "$log"
  exit 1
}
rm -f "$log"
NODE_OPTIONS="--disable-warning=ExperimentalWarning" tsx scripts/finish-web-build.ts "$out"
echo "numora: web build written to $out" >&2
