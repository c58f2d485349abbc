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
# A permission the app must not ask for: absent, or marked for removal so that no library's
# manifest brings it back when Gradle merges them.
asks() { grep "android:name=\"android.permission.$1\"" "$manifest" | grep -vq 'tools:node="remove"'; }
removed() { grep "android:name=\"android.permission.$1\"" "$manifest" | grep -q 'tools:node="remove"'; }
if asks RECORD_AUDIO; then fail "the manifest asks for RECORD_AUDIO"; fi
# The system photo picker needs no storage or media access; expo-image-picker's and
# expo-file-system's own manifests ask for storage, so it must be removed, not merely unasked.
for permission in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  removed "$permission" || fail "the manifest does not remove $permission"
done
for permission in READ_MEDIA_IMAGES READ_MEDIA_VIDEO READ_MEDIA_VISUAL_USER_SELECTED; do
  if asks "$permission"; then fail "the manifest asks for $permission"; fi
done
tr -d '\n' < "$manifest" | grep -Eq '<queries>.*android.intent.action.VIEW.*android:scheme="https".*</queries>' \
  || fail "the manifest does not query https VIEW intents"
echo "android check: CAMERA and INTERNET asked, RECORD_AUDIO and media access not, storage removed, https VIEW intents queried"
