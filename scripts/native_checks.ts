// What the native checks (.ci/check_native.sh runs scripts/check_native_*.ts) and the install step
// that packs the native template (scripts/pack_native_template.ts) share.
import { readFileSync } from 'node:fs';

/** The native project template's package and the tarball `expo prebuild --template` takes. */
export const template = 'expo-template-bare-minimum';
export const templateTarball = `./node_modules/.kavora/${template}.tgz`;

export const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

/** The app's resolver module in an autolinking answer. */
export function resolverModule<T extends { packageName: string }>(file: string): T | undefined {
  return readJson<{ modules: T[] }>(file).modules.find((m) => m.packageName === 'kavora-resolver');
}

/** One line per problem, nothing when there are none: the shell script fails on the first. */
export function printProblems(problems: string[]): void {
  console.log(problems.join('\n'));
}
