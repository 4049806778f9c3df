#!/usr/bin/env bash
# Runs a command with the project's own toolchain (Node 22 from the npm registry), installing
# the dependencies first when they are missing or older than the lock file.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
# npm writes node_modules/.package-lock.json after every install; a lock file newer than it
# means the dependencies changed since.
installed="node_modules/.package-lock.json"
if [ ! -x node_modules/.bin/node ] || [ ! -f "$installed" ] || [ package-lock.json -nt "$installed" ]; then
  echo "numora: installing dependencies…" >&2
  if [ -d node_modules ]; then
    npm install --no-audit --no-fund --loglevel=error >&2
  else
    npm ci --no-audit --no-fund --loglevel=error >&2
  fi
fi
export PATH="$root/node_modules/.bin:$PATH"
if [ "$#" -eq 0 ]; then exit 0; fi
exec "$@"
