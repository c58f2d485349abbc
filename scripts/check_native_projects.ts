// The projects `expo prebuild` generated: the queries and usage texts the app relies
// on. Prints one line per problem, nothing when all is there. Run by .ci/check_native.sh with the
// Android manifest, the iOS Info.plist, the prebuild config as JSON and the Xcode project file.
import { readFileSync } from 'node:fs';

import { printProblems, readJson } from './native_checks.ts';

interface PrebuildConfig {
  ios?: { infoPlist?: { LSApplicationQueriesSchemes?: string[]; NSLocalNetworkUsageDescription?: string } };
  plugins?: unknown[];
}

const [manifestFile, plistFile, configFile, pbxprojFile] = process.argv.slice(2);
const manifest = readFileSync(manifestFile, 'utf8');
const plist = readFileSync(plistFile, 'utf8');
const config = readJson<PrebuildConfig>(configFile);
const problems: string[] = [];

// The permissions are checked as an allow-list by check_native_permissions.ts.
// Release builds talk https only: cleartext is the debug variants' own (src/debug manifests).
if (/android:usesCleartextTraffic="true"/.test(manifest)) problems.push('the Android main manifest allows cleartext traffic in release builds');
const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(([, body]) => body).join('');
const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
const queried = (scheme: string) => intents.some((intent) => intent.includes('"android.intent.action.VIEW"') && intent.includes(`android:scheme="${scheme}"`));
const launcherSchemes = config.ios?.infoPlist?.LSApplicationQueriesSchemes ?? [];
for (const scheme of ['https', ...launcherSchemes]) if (!queried(scheme)) problems.push(`the Android manifest does not query ${scheme} VIEW intents`);

const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
const cameraPlugin = config.plugins?.find((p): p is [string, { cameraPermission?: string }] => Array.isArray(p) && p[0] === 'expo-camera');
const camera = cameraPlugin?.[1]?.cameraPermission;
if (!camera) problems.push('the app config gives expo-camera no camera usage sentence');
else if (plistString('NSCameraUsageDescription') !== camera) problems.push(`the iOS Info.plist camera usage text is not "${camera}"`);
// This check prebuilds a development build, which may reach a backend on the LAN.
const localNetwork = config.ios?.infoPlist?.NSLocalNetworkUsageDescription;
if (!localNetwork) problems.push('the app config gives a development build no local-network usage sentence');
else if (plistString('NSLocalNetworkUsageDescription') !== localNetwork) problems.push(`the iOS Info.plist local-network usage text is not "${localNetwork}"`);
if (plist.includes('<key>NSMicrophoneUsageDescription</key>')) problems.push('the iOS Info.plist asks for the microphone');
// The system photo picker (PHPicker) shows the library without the app being granted access.
for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  if (plist.includes(`<key>${key}</key>`)) problems.push(`the iOS Info.plist asks for the photo library (${key})`);
}
const declared = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
for (const scheme of launcherSchemes) if (!declared.includes(`<string>${scheme}</string>`)) problems.push(`the iOS Info.plist does not declare the ${scheme} scheme`);
const families = [...readFileSync(pbxprojFile, 'utf8').matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(([, f]) => f);
if (families.length === 0 || families.some((f) => f !== '1')) problems.push(`the iOS app targets device families ${families.join(' / ') || 'none'}, not the iPhone alone`);
printProblems(problems);
