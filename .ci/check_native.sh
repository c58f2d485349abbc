#!/usr/bin/env bash
# What can be proved about the Android and iOS builds without a phone:
#  1. autolinking lists the app's own resolver module for android and apple, and the class
#     names in its expo-module.config.json are declared in its committed Kotlin and Swift;
#  2. the projects that `expo prebuild` generates (into a throw-away copy, no install) carry the
#     permissions, queries and usage texts the app relies on, and pick up the local module;
#  3. both Hermes bundles compile (`expo export`), so no import exists on the web only.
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
problems="$(
  cd "$root" && KOTLIN="$(committed android | grep '\.kt$' || true)" SWIFT="$(committed ios | grep '\.swift$' || true)" \
    node - "$work/resolve-android.json" "$work/resolve-apple.json" "$module_dir" <<'EOF'
const fs = require('fs');
const path = require('path');
const [androidFile, appleFile, moduleDir] = process.argv.slice(2);
const read = (file) => fs.readFileSync(file, 'utf8');
const config = JSON.parse(read(path.join(moduleDir, 'expo-module.config.json')));
const files = (list) => (list ? list.split('\n').filter(Boolean) : []);
const kotlin = files(process.env.KOTLIN).map((file) => ({ file, text: read(file) }));
const swift = files(process.env.SWIFT).map((file) => ({ file, text: read(file) }));
const problems = [];
const jsName = /requireNativeModule<[^>]*>\('([^']+)'\)|requireNativeModule\('([^']+)'\)/.exec(read(path.join(moduleDir, 'index.ts')));
const nativeName = jsName && (jsName[1] ?? jsName[2]);

const android = JSON.parse(read(androidFile)).modules.find((m) => m.packageName === 'kavora-resolver');
const androidClasses = (android?.projects ?? []).flatMap((p) => p.modules.map((m) => m.classifier));
if (!android) problems.push('autolinking resolve for android does not list kavora-resolver');
for (const classifier of config.android?.modules ?? []) {
  if (!androidClasses.includes(classifier)) problems.push(`autolinking for android does not list ${classifier}`);
  const dot = classifier.lastIndexOf('.');
  const [pkg, name] = [classifier.slice(0, dot), classifier.slice(dot + 1)];
  const declared = kotlin.find(({ text }) =>
    new RegExp(`^package ${pkg.replace(/\./g, '\\.')}\\s*$`, 'm').test(text) &&
    new RegExp(`\\bclass ${name}\\s*:\\s*Module\\(\\)`).test(text));
  if (!declared) problems.push(`no committed Kotlin source declares ${classifier} as a Module`);
  else if (!declared.text.includes(`Name("${nativeName}")`)) problems.push(`${declared.file} does not name the module "${nativeName}" as index.ts asks for it`);
}

const apple = JSON.parse(read(appleFile)).modules.find((m) => m.packageName === 'kavora-resolver');
const appleClasses = (apple?.modules ?? []).map((m) => m.class);
if (!apple) problems.push('autolinking resolve for apple does not list kavora-resolver');
else if (!apple.pods.some((pod) => pod.podName === 'KavoraResolver')) problems.push('autolinking for apple finds no KavoraResolver pod');
for (const name of config.apple?.modules ?? []) {
  if (!appleClasses.includes(name)) problems.push(`autolinking for apple does not list ${name}`);
  const declared = swift.find(({ text }) => new RegExp(`\\bpublic class ${name}\\s*:\\s*Module\\b`).test(text));
  if (!declared) problems.push(`no committed Swift source declares public class ${name}: Module`);
  else if (!declared.text.includes(`Name("${nativeName}")`)) problems.push(`${declared.file} does not name the module "${nativeName}" as index.ts asks for it`);
}
console.log(problems.join('\n'));
EOF
)"
[ -z "$problems" ] || fail "$(head -n 1 <<<"$problems")"
pass "autolinking lists kavora-resolver for android and apple; its classes are declared in committed Kotlin and Swift"

# --- 2. the generated projects ---------------------------------------------------------------

copy="$work/app"
mkdir "$copy"
tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist \
  --exclude=./.e2e-tmp --exclude=./.git -cf - . | tar -C "$copy" -xf -
ln -s "$root/node_modules" "$copy/node_modules"
quietly "expo prebuild" prebuild bash -c "cd '$copy' && npx expo prebuild --platform all --no-install"
(cd "$copy" && npx expo config --type prebuild --json) >"$work/config.json" 2>/dev/null \
  || fail "expo config failed"

manifest="$copy/android/app/src/main/AndroidManifest.xml"
plist="$copy/ios/KAVORA/Info.plist"
[ -f "$manifest" ] || fail "prebuild wrote no Android manifest"
[ -f "$plist" ] || fail "prebuild wrote no iOS Info.plist"

problems="$(node - "$manifest" "$plist" "$work/config.json" "$copy/ios/KAVORA.xcodeproj/project.pbxproj" <<'EOF'
const fs = require('fs');
const [manifestFile, plistFile, configFile, pbxprojFile] = process.argv.slice(2);
const manifest = fs.readFileSync(manifestFile, 'utf8');
const plist = fs.readFileSync(plistFile, 'utf8');
const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
const problems = [];

const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
const asked = (name) => permissions.some((tag) => tag.includes(`"android.permission.${name}"`) && !tag.includes('tools:node="remove"'));
for (const name of ['CAMERA', 'INTERNET']) if (!asked(name)) problems.push(`the Android manifest does not ask for ${name}`);
if (asked('RECORD_AUDIO')) problems.push('the Android manifest asks for RECORD_AUDIO');
// The system photo picker needs no storage or media access. expo-image-picker's and
// expo-file-system's own manifests ask for storage, so it must be removed, not merely unasked.
const removed = (name) => permissions.some((tag) => tag.includes(`"android.permission.${name}"`) && tag.includes('tools:node="remove"'));
for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) if (!removed(name)) problems.push(`the Android manifest does not remove ${name}`);
for (const name of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED']) if (asked(name)) problems.push(`the Android manifest asks for ${name}`);
const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(([, body]) => body).join('');
const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
const queried = (scheme) => intents.some((intent) => intent.includes('"android.intent.action.VIEW"') && intent.includes(`android:scheme="${scheme}"`));
const launcherSchemes = config.ios?.infoPlist?.LSApplicationQueriesSchemes ?? [];
for (const scheme of ['https', ...launcherSchemes]) if (!queried(scheme)) problems.push(`the Android manifest does not query ${scheme} VIEW intents`);

const plistString = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
const camera = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-camera')?.[1]?.cameraPermission;
if (!camera) problems.push('the app config gives expo-camera no camera usage sentence');
else if (plistString('NSCameraUsageDescription') !== camera) problems.push(`the iOS Info.plist camera usage text is not "${camera}"`);
if (plist.includes('<key>NSMicrophoneUsageDescription</key>')) problems.push('the iOS Info.plist asks for the microphone');
// The system photo picker (PHPicker) shows the library without the app being granted access.
for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  if (plist.includes(`<key>${key}</key>`)) problems.push(`the iOS Info.plist asks for the photo library (${key})`);
}
const declared = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
for (const scheme of launcherSchemes) if (!declared.includes(`<string>${scheme}</string>`)) problems.push(`the iOS Info.plist does not declare the ${scheme} scheme`);
const families = [...fs.readFileSync(pbxprojFile, 'utf8').matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(([, f]) => f);
if (families.length === 0 || families.some((f) => f !== '1')) problems.push(`the iOS app targets device families ${families.join(' / ') || 'none'}, not the iPhone alone`);
console.log(problems.join('\n'));
EOF
)"
[ -z "$problems" ] || fail "$(head -n 1 <<<"$problems")"
pass "manifest: CAMERA and INTERNET asked, RECORD_AUDIO and media access not, storage removed, https and launcher schemes queried; Info.plist: the camera sentence, no microphone or photo library, launcher schemes, iPhone only"

grep -q 'id("expo-autolinking-settings")' "$copy/android/settings.gradle" && grep -q 'expoAutolinking.useExpoModules()' "$copy/android/settings.gradle" \
  || fail "the generated Android settings do not autolink Expo modules"
grep -q '^\s*use_expo_modules!' "$copy/ios/Podfile" || fail "the generated Podfile does not autolink Expo modules"
autolinking "$copy/android" resolve --platform android --json >"$work/gradle.json" || fail "autolinking from the Android project failed"
autolinking "$copy/ios" resolve --platform apple --json >"$work/pods.json" || fail "autolinking from the iOS project failed"
autolinking "$copy/ios" generate-modules-provider --platform apple --target "$work/ExpoModulesProvider.swift" \
  --target-name KAVORA --packages kavora-resolver >/dev/null 2>&1 || fail "generating the iOS modules provider failed"
problems="$(node - "$work/gradle.json" "$work/pods.json" "$copy/$module_dir" <<'EOF'
const fs = require('fs');
const [gradleFile, podsFile, moduleDir] = process.argv.slice(2);
const find = (file) => JSON.parse(fs.readFileSync(file, 'utf8')).modules.find((m) => m.packageName === 'kavora-resolver');
const problems = [];
const gradle = find(gradleFile);
if (!gradle?.projects.some((p) => fs.realpathSync(p.sourceDir) === fs.realpathSync(`${moduleDir}/android`))) {
  problems.push(`the generated Android settings do not include ${moduleDir}/android`);
}
const pods = find(podsFile);
if (!pods?.pods.some((p) => p.podName === 'KavoraResolver' && fs.realpathSync(p.podspecDir) === fs.realpathSync(`${moduleDir}/ios`))) {
  problems.push(`the generated Podfile does not install the KavoraResolver pod from ${moduleDir}/ios`);
}
console.log(problems.join('\n'));
EOF
)"
[ -z "$problems" ] || fail "$(head -n 1 <<<"$problems")"
grep -q 'KavoraResolverModule.self' "$work/ExpoModulesProvider.swift" \
  || fail "the iOS modules provider does not register KavoraResolverModule"
pass "the generated Android settings and Podfile pick up $module_dir; the iOS modules provider registers KavoraResolverModule"

# --- 3. the Hermes bundles --------------------------------------------------------------------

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
