// The native project template: the pinned expo-template-bare-minimum is for the app's own React
// Native, its packed tarball is the one installed, and every way of prebuilding passes it (npm
// scripts, EAS profiles). Prints one line per problem, nothing when all agree. Run by
// .ci/check_native.sh from the project's root.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { printProblems, readJson, template, templateTarball as tarball } from './native_checks.ts';

interface PackageJson {
  version: string;
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const problems: string[] = [];

const app = readJson<PackageJson>('package.json');
const installed = readJson<PackageJson>(`node_modules/${template}/package.json`);
const reactNative = readJson<PackageJson>('node_modules/react-native/package.json').version;
const pinned = app.devDependencies?.[template];
if (pinned !== installed.version) problems.push(`${template} is pinned at ${pinned ?? 'nothing'} but ${installed.version} is installed`);
const templateReactNative = installed.dependencies?.['react-native'];
if (templateReactNative !== reactNative || app.dependencies?.['react-native'] !== reactNative) {
  problems.push(`${template}@${installed.version} is made for react-native ${templateReactNative}, the app has ${app.dependencies?.['react-native']} (installed ${reactNative})`);
}

if (!existsSync(tarball)) problems.push(`${tarball} is missing: the install did not pack the template`);
else {
  const packed = JSON.parse(execFileSync('tar', ['-xzOf', tarball, 'package/package.json'], { encoding: 'utf8' })) as PackageJson;
  if (packed.version !== installed.version) problems.push(`${tarball} holds ${template}@${packed.version}, not the installed ${installed.version}`);
}

const passesTemplate = (command: string | undefined) => command !== undefined && command.includes(`prebuild`) && command.includes(`--template ${tarball}`);
for (const script of ['prebuild', 'android', 'ios']) {
  if (!passesTemplate(app.scripts?.[script])) problems.push(`npm run ${script} does not prebuild with --template ${tarball}`);
}
const eas = readJson<{ build: Record<string, { prebuildCommand?: string }> }>('eas.json');
for (const [profile, settings] of Object.entries(eas.build)) {
  if (!passesTemplate(settings.prebuildCommand)) problems.push(`the EAS profile ${profile} has no prebuildCommand with --template ${tarball}`);
}
printProblems(problems);
