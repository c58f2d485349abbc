#!/usr/bin/env bash
# Generates the iOS project into a throw-away copy (no pods, so it runs on Linux too) and checks
# the usage descriptions in Info.plist. The generated ios/ folder is never committed.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist \
  --exclude=./.e2e-tmp --exclude=./.git -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform ios --no-install >/dev/null)

plist="$(ls "$work"/ios/*/Info.plist | head -n 1)"
fail() { echo "ios check: $1" >&2; exit 1; }
grep -q '<key>NSCameraUsageDescription</key>' "$plist" || fail "Info.plist has no camera usage description"
# The system photo picker (PHPicker) shows the library without the app being granted access.
for key in NSPhotoLibraryUsageDescription NSPhotoLibraryAddUsageDescription; do
  if grep -q "<key>$key</key>" "$plist"; then fail "Info.plist asks for the photo library ($key)"; fi
done
echo "ios check: camera usage described, no photo-library access asked"
