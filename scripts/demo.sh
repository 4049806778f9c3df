#!/usr/bin/env bash
# Builds the web version and serves it on localhost with the local backend.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
bash scripts/with-deps.sh
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/build-web.sh
exec tsx scripts/demo.ts "$@"
