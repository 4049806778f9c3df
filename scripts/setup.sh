#!/usr/bin/env bash
# Installs what the project needs: its npm dependencies (with Node 22) and, for the browser
# tests, Debian's Chromium when it is not on the machine.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
bash "$root/scripts/with-deps.sh"
if [ "${1:-}" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${NUMORA_CHROMIUM:-}" ]; then
    echo "numora: installing Debian's chromium for the browser tests…" >&2
    if [ "$(id -u)" -eq 0 ]; then sudo_cmd=""; else sudo_cmd="sudo"; fi
    $sudo_cmd apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq chromium >&2
  fi
fi
