#!/usr/bin/env bash
# What can be proved about the Android and iOS builds without a phone:
#  1. autolinking lists the app's own resolver module for android and apple, and the class
#     names in its expo-module.config.json are declared in its committed Kotlin and Swift; the
#     module's Kotlin resolver compiles with plain kotlinc and answers right (the Swift cannot be
#     compiled here);
#  2. the react-native-webview patches are applied, and the native template is this SDK's;
#  3. the projects that `expo prebuild` generates from it (into a throw-away copy, no install)
#     ask for exactly the allowed Android permissions, carry the queries and usage texts the app
#     relies on, and pick up the local module;
#  4. both Hermes bundles compile (`expo export`), so no import exists on the web only;
#  5. the app's tests run as Android and as iOS, each platform's own tests in its project only.
# Each failure prints one line and ends the script with status 1.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
export CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1

module_dir=modules/kavora-resolver
fail() { echo "native check: $1" >&2; exit 1; }
pass() { echo "native check: $1"; }

# Runs a command quietly; on failure its first error line (else its last line) is the reason.
quietly() {
  local what="$1" log="$work/$2.log" reason
  shift 2
  if ! "$@" >"$log" 2>&1; then
    reason="$(sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -v '^\s*$' | { grep -m 1 -E 'Error|error' || true; })"
    [ -n "$reason" ] || reason="$(grep -v '^\s*$' "$log" | tail -n 1)"
    fail "$what failed: $reason"
  fi
}

# Runs scripts/check_native_<name>.ts from the root with the given files; the first problem it
# prints is the reason the check fails.
check() {
  local script="scripts/check_native_$1.ts" problems
  shift
  problems="$(cd "$root" && node --import tsx "$script" "$@")" || fail "$script failed"
  [ -z "$problems" ] || fail "$(head -n 1 <<<"$problems")"
}

# Autolinking exactly as the generated projects run it (Gradle settings, Podfile), from `dir`.
autolinking() {
  local dir="$1"
  shift
  (cd "$dir" && node --no-warnings --eval "require('expo/bin/autolinking')" expo-modules-autolinking "$@")
}

# --- 1. the module's sources and autolinking ------------------------------------------------

cd "$root"
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  committed() { git ls-files -- "$module_dir/$1"; }
else
  committed() { (cd "$root" && find "$module_dir/$1" -type f 2>/dev/null); }
fi
for file in android/build.gradle ios/KavoraResolver.podspec expo-module.config.json index.ts; do
  [ -n "$(committed "$file")" ] || fail "$module_dir/$file is not committed"
done

autolinking "$root" resolve --platform android --json >"$work/resolve-android.json" \
  || fail "autolinking resolve for android failed"
autolinking "$root" resolve --platform apple --json >"$work/resolve-apple.json" \
  || fail "autolinking resolve for apple failed"

# One line per problem from the JSON answers and the committed sources; empty when all agree.
KOTLIN="$(committed android | grep '\.kt$' || true)" SWIFT="$(committed ios | grep '\.swift$' || true)" \
  check module "$work/resolve-android.json" "$work/resolve-apple.json" "$module_dir"
pass "autolinking lists kavora-resolver for android and apple; its classes are declared in committed Kotlin and Swift"

# Plain Kotlin, no Android SDK: the resolver's one function with a tiny main, against a hosts file
# (jdk.net.hosts.file) so no lookup leaves the machine.
command -v kotlinc >/dev/null 2>&1 || fail "kotlinc is missing (Debian's kotlin package)"
kotlin_dir="$module_dir/android/src/main/java/expo/modules/kavoraresolver"
printf '127.0.0.1 localhost\n::1 localhost\n203.0.113.250 high-bytes.test\nfd00::ff high-bytes.test\n' >"$work/hosts"
quietly "kotlinc" kotlinc kotlinc "$kotlin_dir/HostAddresses.kt" "$module_dir/android/check/HostAddressesCheck.kt" -d "$work/host_addresses.jar"
answers="$(kotlin -Djdk.net.hosts.file="$work/hosts" -cp "$work/host_addresses.jar" HostAddressesCheckKt 2>&1)" \
  || fail "HostAddresses.kt: $(grep -v 'warning' <<<"$answers" | head -n 1)"
pass "HostAddresses.kt compiles; localhost gives its 4- and 16-byte addresses read unsigned, an empty name is refused, an unknown name throws"

# --- 2. the patched web view and the native template -----------------------------------------

for patch in patches/*.patch; do
  git apply --check --reverse "$patch" 2>/dev/null || fail "$patch is not applied to node_modules (npm ci runs patch-package)"
done
pass "the react-native-webview patches are applied"
check template
pass "the native template is this React Native's, packed, and passed to every prebuild (npm scripts, EAS profiles)"

# --- 3. the generated projects ---------------------------------------------------------------

copy="$work/app"
mkdir "$copy"
tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist \
  --exclude=./.e2e-tmp --exclude=./.git -cf - . | tar -C "$copy" -xf -
ln -s "$root/node_modules" "$copy/node_modules"
quietly "expo prebuild" prebuild bash -c "cd '$copy' && npm run --silent prebuild -- --platform all --no-install"
# Prebuild names a template made for another SDK.
! grep -q 'instead of recommended' "$work/prebuild.log" || fail "expo prebuild: $(grep -m 1 'instead of recommended' "$work/prebuild.log")"
(cd "$copy" && npx expo config --type prebuild --json) >"$work/config.json" 2>/dev/null \
  || fail "expo config failed"

manifest="$copy/android/app/src/main/AndroidManifest.xml"
plist="$copy/ios/KAVORA/Info.plist"
[ -f "$manifest" ] || fail "prebuild wrote no Android manifest"
[ -f "$plist" ] || fail "prebuild wrote no iOS Info.plist"

check projects "$manifest" "$plist" "$work/config.json" "$copy/ios/KAVORA.xcodeproj/project.pbxproj"
pass "manifest: no cleartext in release, https and launcher schemes queried; Info.plist: the camera and local-network sentences, no microphone or photo library, launcher schemes, iPhone only"

autolinking "$copy" react-native-config --platform android --json >"$work/react-native-android.json" \
  || fail "autolinking react-native-config for android failed"
check permissions "$manifest" "$work/resolve-android.json" "$work/react-native-android.json"
pass "the release manifest, merged with the linked libraries' manifests, asks for CAMERA, INTERNET, ACCESS_NETWORK_STATE and VIBRATE, nothing else"

grep -q 'id("expo-autolinking-settings")' "$copy/android/settings.gradle" && grep -q 'expoAutolinking.useExpoModules()' "$copy/android/settings.gradle" \
  || fail "the generated Android settings do not autolink Expo modules"
grep -q '^\s*use_expo_modules!' "$copy/ios/Podfile" || fail "the generated Podfile does not autolink Expo modules"
autolinking "$copy/android" resolve --platform android --json >"$work/gradle.json" || fail "autolinking from the Android project failed"
autolinking "$copy/ios" resolve --platform apple --json >"$work/pods.json" || fail "autolinking from the iOS project failed"
autolinking "$copy/ios" generate-modules-provider --platform apple --target "$work/ExpoModulesProvider.swift" \
  --target-name KAVORA --packages kavora-resolver >/dev/null 2>&1 || fail "generating the iOS modules provider failed"
check linking "$work/gradle.json" "$work/pods.json" "$copy/$module_dir"
grep -q 'KavoraResolverModule.self' "$work/ExpoModulesProvider.swift" \
  || fail "the iOS modules provider does not register KavoraResolverModule"
pass "the generated Android settings and Podfile pick up $module_dir; the iOS modules provider registers KavoraResolverModule"

# --- 4. the Hermes bundles --------------------------------------------------------------------

# --clear: Metro's cache would otherwise answer with modules transformed for other settings.
quietly "expo export for android and ios" export \
  bash -c "cd '$copy' && npx expo export --platform android --platform ios --clear --output-dir '$work/export'"
for platform in android ios; do
  bundle="$(find "$work/export/_expo/static/js/$platform" -name '*.hbc' 2>/dev/null | head -n 1)"
  [ -n "$bundle" ] || fail "expo export wrote no Hermes bundle for $platform"
  # Hermes bytecode starts with its magic number, 0x1F1903C103BC1FC6 (little-endian).
  [ "$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')" = "c61fbc03c103191f" ] \
    || fail "the $platform bundle is not Hermes bytecode"
done
pass "the android and ios bundles compile to Hermes bytecode"

# --- 5. the app's tests as Android and as iOS -----------------------------------------------------

cd "$root"
npx jest --listTests --selectProjects Android >"$work/tests-android.txt" 2>/dev/null || fail "jest has no Android project"
npx jest --listTests --selectProjects iOS >"$work/tests-ios.txt" 2>/dev/null || fail "jest has no iOS project"
grep -q '/smart_web_view\.android\.test\.tsx$' "$work/tests-android.txt" || fail "the Android jest project does not run the Android tests"
grep -q '/smart_web_view\.test\.tsx$' "$work/tests-android.txt" || fail "the Android jest project does not run the shared tests"
grep -q '/smart_web_view\.test\.tsx$' "$work/tests-ios.txt" || fail "the iOS jest project does not run the shared tests"
! grep -qE '\.(ios|web)\.test\.[jt]sx?$' "$work/tests-android.txt" || fail "the Android jest project runs another platform's tests"
! grep -qE '\.android\.test\.[jt]sx?$' "$work/tests-ios.txt" || fail "the iOS jest project runs the Android tests"
pass "jest runs the app's tests as Android and as iOS, each platform's own tests in its project only"
