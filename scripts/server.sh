#!/usr/bin/env bash
# The local backend: npm run server [-- --port N --host ADDR --config-dir DIR --outreach-db FILE]
# Node's note that node:sqlite is experimental is left out, as in the other scripts.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
export NODE_OPTIONS="${NODE_OPTIONS:+$NODE_OPTIONS }--disable-warning=ExperimentalWarning"
exec bash "$root/scripts/with-deps.sh" tsx "$root/server/main.ts" "$@"
