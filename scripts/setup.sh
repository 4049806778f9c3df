#!/usr/bin/env bash
# Installs what the project needs: its npm dependencies (with Node 22) and, for the browser
# tests, Debian's Chromium when no Chromium is on the machine. Chromium comes from the system's
# package manager (apt-get, through sudo when not root), installed with what it needs and nothing
# else: no upgrade beyond the packages its dependencies require. apt-get's output goes to
# .tmp/setup.log.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
bash "$root/scripts/with-deps.sh"
[ "${1:-}" = "--browser" ] || exit 0
# The names e2e/browser.ts looks for.
[ -n "${NUMORA_CHROMIUM:-}" ] && exit 0
for name in chromium chromium-browser google-chrome; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done

yourself="install Chromium yourself (sudo apt-get install chromium) or set NUMORA_CHROMIUM to one"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "numora: the browser tests need Chromium and this system has no apt-get: $yourself" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "numora: the browser tests need Chromium, which apt-get installs as root only: $yourself" >&2
  exit 1
fi
log="$root/.tmp/setup.log"
mkdir -p "$root/.tmp"
: >"$log"
echo "numora: installing Debian's chromium for the browser tests with apt-get${as_root[0]:+ (through sudo)}; its output is in .tmp/setup.log" >&2
failed() {
  echo "numora: $1 (the end of .tmp/setup.log follows)" >&2
  tail -n 15 "$log" >&2
  exit 1
}
${as_root[@]+"${as_root[@]}"} apt-get update >>"$log" 2>&1 || failed "apt-get update failed"
# A dry run first: "Inst NAME [INSTALLED] (NEW …)" is a package that would be upgraded.
plan="$(apt-get install -s chromium 2>>"$log")" || failed "apt-get cannot install chromium"
printf '%s\n' "$plan" >>"$log"
# Chromium's dependencies may need newer versions of installed libraries (a fresh Debian 12 has
# older systemd libraries than chromium's build): those, and only those, are upgraded. Refusing
# them would leave a fresh machine unable to run the browser tests at all.
upgrades="$(printf '%s\n' "$plan" | sed -n 's/^Inst \([^ ]*\) \[.*/\1/p')"
if [ -n "$upgrades" ]; then
  echo "numora: chromium's dependencies need newer versions of $(printf '%s\n' "$upgrades" | wc -l) installed package(s); only those are upgraded (listed in .tmp/setup.log)" >&2
  { echo "upgraded because chromium's dependencies need them:"; printf '%s\n' "$upgrades"; } >>"$log"
fi
${as_root[@]+"${as_root[@]}"} env DEBIAN_FRONTEND=noninteractive \
  apt-get install -y --no-upgrade chromium >>"$log" 2>&1 || failed "apt-get install chromium failed"
