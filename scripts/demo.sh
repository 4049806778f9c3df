#!/usr/bin/env bash
# Builds the web version and serves it on localhost, with the local backend beside it.
#   npm run demo [-- --port N]      (NUMORA_API_PORT picks the backend's port, default 8787)
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
bash scripts/with-deps.sh
export PATH="$root/node_modules/.bin:$PATH"
api_port="${NUMORA_API_PORT:-8787}"
export EXPO_PUBLIC_NUMORA_API_BASE_URL="http://127.0.0.1:${api_port}/api/v1"
bash scripts/build-web.sh
state="$root/.tmp/demo"
mkdir -p "$state"
NODE_OPTIONS="--disable-warning=ExperimentalWarning" tsx server/main.ts --port "$api_port" --outreach-db "$state/outreach.sqlite" &
backend=$!
trap 'kill "$backend" 2>/dev/null || true' EXIT INT TERM
tsx scripts/demo.ts "$@"
