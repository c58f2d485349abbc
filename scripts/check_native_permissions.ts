// The Android permissions of a release build, as the manifest merger would give them: what the
// generated app manifest and the manifests of every linked library ask for, less what the app
// manifest removes, must be exactly the allowed list. Prints one line per permission too many or
// too few, nothing when they agree. Run by .ci/check_native.sh with the generated main manifest
// and the two autolinking answers for Android (Expo modules, React Native libraries).
// Libraries that come as Maven archives (React Native itself, ML Kit, CameraX) are not seen here.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { printProblems, readJson } from './native_checks.ts';

/** Camera (scanning), internet and network state (lookups, pages, images), vibration (haptics). */
const allowed = ['CAMERA', 'INTERNET', 'ACCESS_NETWORK_STATE', 'VIBRATE'].map((name) => `android.permission.${name}`);

const [manifestFile, expoModulesFile, reactNativeFile] = process.argv.slice(2);

interface Permission {
  name: string;
  removed: boolean;
}

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].flatMap(([tag]) => {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    return name ? [{ name, removed: /tools:node="remove"/.test(tag) }] : [];
  });
}

const sourceDirs = [
  ...readJson<{ modules: { projects?: { sourceDir: string }[] }[] }>(expoModulesFile).modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
  ...Object.values(readJson<{ dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }>(reactNativeFile).dependencies)
    .flatMap((d) => (d.platforms?.android?.sourceDir ? [d.platforms.android.sourceDir] : [])),
];
const libraryManifests = sourceDirs.map((dir) => path.join(dir, 'src/main/AndroidManifest.xml')).filter((file) => existsSync(file));

const app = permissionsOf(readFileSync(manifestFile, 'utf8'));
const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
const askedBy = new Map<string, string>();
for (const p of app) if (!p.removed) askedBy.set(p.name, 'the app manifest');
for (const file of libraryManifests) {
  for (const p of permissionsOf(readFileSync(file, 'utf8'))) {
    if (!p.removed && !removed.has(p.name) && !askedBy.has(p.name)) askedBy.set(p.name, path.relative(process.cwd(), file));
  }
}

const problems: string[] = [];
for (const [name, by] of askedBy) if (!allowed.includes(name)) problems.push(`the release build asks for ${name} (${by}), which the app does not use`);
for (const name of allowed) if (!askedBy.has(name)) problems.push(`the release build does not ask for ${name}`);
printProblems(problems);
