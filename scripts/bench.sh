#!/usr/bin/env bash
# Bundles the benchmarks into one file and runs it on the project's Node.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
mkdir -p .tmp/bench
esbuild bench/index.ts --bundle --platform=node --target=node22 --format=cjs \
  --tsconfig=tsconfig.json --outfile=.tmp/bench/index.js --log-level=warning
exec node --disable-warning=ExperimentalWarning .tmp/bench/index.js "$@"
