#!/usr/bin/env bash
# Generates the Android project into a throw-away copy and checks the permissions and intent
# queries the app relies on. The generated android/ folder is never committed.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist \
  --exclude=./.e2e-tmp --exclude=./.git -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install >/dev/null)

manifest="$work/android/app/src/main/AndroidManifest.xml"
fail() { echo "android check: $1" >&2; exit 1; }
grep -q 'android.permission.CAMERA' "$manifest" || fail "the manifest does not ask for CAMERA"
grep -q 'android.permission.INTERNET' "$manifest" || fail "the manifest does not ask for INTERNET"
if grep -q 'android.permission.RECORD_AUDIO' "$manifest"; then fail "the manifest asks for RECORD_AUDIO"; fi
tr -d '\n' < "$manifest" | grep -Eq '<queries>.*android.intent.action.VIEW.*android:scheme="https".*</queries>' \
  || fail "the manifest does not query https VIEW intents"
echo "android check: CAMERA and INTERNET asked, RECORD_AUDIO not, https VIEW intents queried"
