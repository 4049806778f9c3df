#!/usr/bin/env bash
# Exports the web build into dist/web (offline; Metro bundles everything from node_modules).
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
CI=1 EXPO_NO_TELEMETRY=1 expo export --platform web --output-dir dist/web --clear >"${TMPDIR:-/tmp}/numora-web-export.log" 2>&1 || {
  cat "${TMPDIR:-/tmp}/numora-web-export.log" >&2
  exit 1
}
echo "numora: web build written to dist/web" >&2
