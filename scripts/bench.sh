#!/usr/bin/env bash
# Bundles the benchmarks into one file and runs it on the project's Node; then the browser
# section (bench/browser.ts: the exported web build in Chromium), which is not bundled.
#   npm run bench [-- SECTION...]      sections: engine journal scan update browser
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
node_sections=()
browser=1
if [ "$#" -gt 0 ]; then
  browser=0
  for name in "$@"; do
    if [ "$name" = "browser" ]; then browser=1; else node_sections+=("$name"); fi
  done
fi
if [ "$#" -eq 0 ] || [ "${#node_sections[@]}" -gt 0 ]; then
  mkdir -p .tmp/bench
  # The Android adapter runs here over the fake of its native module: its two native imports
  # resolve to stubs of the few names it reads when it loads.
  esbuild bench/index.ts --bundle --platform=node --target=node22 --format=cjs \
    --alias:react-native=./bench/stubs/react-native.ts --alias:expo-contacts=./bench/stubs/expo-contacts.ts \
    --tsconfig=tsconfig.json --outfile=.tmp/bench/index.js --log-level=warning
  node --expose-gc --disable-warning=ExperimentalWarning .tmp/bench/index.js ${node_sections[@]+"${node_sections[@]}"}
fi
if [ "$browser" -eq 1 ]; then
  bash scripts/setup.sh --browser
  bash scripts/build-web.sh --e2e
  # The loading part measures what people get: the production build, without the test hooks.
  bash scripts/build-web.sh .tmp/web-bench
  NODE_OPTIONS="--disable-warning=ExperimentalWarning" tsx bench/browser.ts
fi
