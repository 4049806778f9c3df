#!/usr/bin/env bash
# Lighthouse's default mobile audit of the production web build, as a second opinion beside the
# loading bench (never part of npm test or CI):
#   npm run lighthouse [-- RUNS]    (default 3 runs)
# Builds into .tmp/web-bench, serves it with the local backend through the project's web server,
# and prints each run's performance and accessibility scores with FCP, LCP, TBT, CLS and Speed
# Index. Lighthouse is installed on first use into .tmp/lighthouse, at the version and with the
# dependencies pinned in scripts/lighthouse/, so npm ci does not carry its 200 packages (its
# overrides hold two "latest" ranges of a Lighthouse dependency to the locked versions, which
# npm ci would otherwise refuse).
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
bash scripts/setup.sh --browser
pinned="$root/scripts/lighthouse"
tool="$root/.tmp/lighthouse"
if ! cmp -s "$pinned/package-lock.json" "$tool/package-lock.json" || [ ! -x "$tool/node_modules/.bin/lighthouse" ]; then
  echo "numora: installing the pinned Lighthouse into .tmp/lighthouse" >&2
  rm -rf "$tool"
  mkdir -p "$tool"
  cp "$pinned/package.json" "$pinned/package-lock.json" "$tool/"
  (cd "$tool" && npm ci --no-audit --no-fund --loglevel=error >/dev/null)
fi
bash scripts/build-web.sh .tmp/web-bench
NODE_OPTIONS="--disable-warning=ExperimentalWarning" tsx scripts/lighthouse.ts .tmp/web-bench "$tool/node_modules/.bin/lighthouse" "${1:-3}"
