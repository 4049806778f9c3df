#!/usr/bin/env bash
# Exports the web build (offline; Metro bundles everything from node_modules).
#   scripts/build-web.sh [OUTPUT_DIR]    (default dist/web)
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
out="${1:-dist/web}"
log="$(mktemp)"
CI=1 EXPO_NO_TELEMETRY=1 expo export --platform web --output-dir "$out" --clear >"$log" 2>&1 || {
  cat "$log" >&2
  exit 1
}
rm -f "$log"
echo "numora: web build written to $out" >&2
