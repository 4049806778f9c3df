#!/usr/bin/env bash
# The Android side, checked without an SDK: the Hermes bundle is exported (so an import that
# exists only on the web fails here), and the native project is generated in a temporary copy
# so that its manifest can be checked.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
export PATH="$root/node_modules/.bin:$PATH"
export CI=1 EXPO_NO_TELEMETRY=1
log="$(mktemp)"
trap 'rm -f "$log"' EXIT

out="$root/.tmp/android-export"
rm -rf "$out"
expo export --platform android --output-dir "$out" >"$log" 2>&1 || {
  cat "$log" >&2
  exit 1
}
bundle="$(find "$out/_expo/static/js/android" -name '*.hbc' | head -n 1)"
if [ -z "$bundle" ]; then
  echo "numora: the Android export wrote no Hermes bytecode bundle" >&2
  exit 1
fi
echo "numora: Android bundle $(basename "$bundle") ($(wc -c <"$bundle") bytes)"
# The web build's demo controls (src/demo/, the browser's address book) never reach the phone.
for marker in numoraDemo numora.demo __demo indexedDB; do
  if grep -a -q -F "$marker" "$bundle"; then
    echo "numora: the Android bundle holds the web demo's \"$marker\"" >&2
    exit 1
  fi
done

copy="$(mktemp -d)"
trap 'rm -f "$log"; rm -rf "$copy"' EXIT
tar --exclude=./node_modules --exclude=./.tmp --exclude=./dist --exclude=./.git --exclude=./android -cf - . | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"
(cd "$copy" && expo prebuild --platform android --no-install >"$log" 2>&1) || {
  cat "$log" >&2
  exit 1
}
node scripts/check-android-manifest.mjs "$copy/android/app/src/main/AndroidManifest.xml"
