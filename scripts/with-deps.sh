#!/usr/bin/env bash
# Runs a command with the project's own toolchain (Node 22 from the npm registry), installing
# the dependencies first when they are missing or older than the lock file.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
stamp="node_modules/.numora-installed"
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "numora: installing dependencies (npm ci)…" >&2
  npm ci --no-audit --no-fund --loglevel=error >&2
  touch "$stamp"
fi
export PATH="$root/node_modules/.bin:$PATH"
if [ "$#" -eq 0 ]; then exit 0; fi
exec "$@"
