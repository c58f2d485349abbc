// Autolinking as run from inside the generated Android and iOS projects: both pick up the local
// resolver module. Prints one line per problem, nothing when both do. Run by .ci/check_native.sh
// with the two autolinking answers and the module's folder in the generated copy.
import { readFileSync, realpathSync } from 'node:fs';

interface Linked {
  packageName: string;
  projects?: { sourceDir: string }[];
  pods?: { podName: string; podspecDir: string }[];
}

const [gradleFile, podsFile, moduleDir] = process.argv.slice(2);
const find = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { modules: Linked[] }).modules.find((m) => m.packageName === 'kavora-resolver');
const same = (a: string, b: string) => realpathSync(a) === realpathSync(b);
const problems: string[] = [];
const gradle = find(gradleFile);
if (!gradle?.projects?.some((p) => same(p.sourceDir, `${moduleDir}/android`))) {
  problems.push(`the generated Android settings do not include ${moduleDir}/android`);
}
const pods = find(podsFile);
if (!pods?.pods?.some((p) => p.podName === 'KavoraResolver' && same(p.podspecDir, `${moduleDir}/ios`))) {
  problems.push(`the generated Podfile does not install the KavoraResolver pod from ${moduleDir}/ios`);
}
console.log(problems.join('\n'));
