#!/usr/bin/env bash
# Runs a command with the project's own toolchain (Node 22 from the npm registry), installing
# the dependencies first when they are missing or older than the lock file.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
# npm writes node_modules/.package-lock.json after every install; a lock file newer than it
# means the dependencies changed since.
installed="$root/node_modules/.package-lock.json"
if [ ! -x "$root/node_modules/.bin/node" ] || [ ! -f "$installed" ] || [ "$root/package-lock.json" -nt "$installed" ]; then
  echo "numora: installing dependencies…" >&2
  # The command itself runs where it was called from; only the install runs at the root.
  if [ -d "$root/node_modules" ]; then
    (cd "$root" && npm install --no-audit --no-fund --loglevel=error >&2)
  else
    (cd "$root" && npm ci --no-audit --no-fund --loglevel=error >&2)
  fi
fi
export PATH="$root/node_modules/.bin:$PATH"
if [ "$#" -eq 0 ]; then exit 0; fi
exec "$@"
