#!/usr/bin/env bash
# Builds the web version and serves it on localhost, with the local backend beside it.
#   npm run demo [-- --port N]      (NUMORA_API_PORT picks the backend's port, default 8787)
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
# Both ports are looked at before anything is installed or built.
node scripts/demo-ports.mjs "$@"
bash scripts/with-deps.sh
export PATH="$root/node_modules/.bin:$PATH"
NODE_OPTIONS="--disable-warning=ExperimentalWarning" exec tsx scripts/demo.ts "$@"
