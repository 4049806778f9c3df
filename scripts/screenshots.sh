#!/usr/bin/env bash
# Retakes docs/screenshots/: the shared views' gallery (development build), then every screen of
# the app through the demo (the browser tests' build, with the local backend beside it).
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/setup.sh --browser
CI=1 EXPO_NO_TELEMETRY=1 expo export --platform web --dev --output-dir .tmp/web-dev >/dev/null
tsx scripts/screenshots.ts
bash scripts/build-web.sh --e2e
NODE_OPTIONS="--disable-warning=ExperimentalWarning" tsx scripts/screen-shots.ts
