// Autolinking as run from inside the generated Android and iOS projects: both pick up the local
// resolver module. Prints one line per problem, nothing when both do. Run by .ci/check_native.sh
// with the two autolinking answers and the module's folder in the generated copy.
import { realpathSync } from 'node:fs';

import { printProblems, resolverModule } from './native_checks.ts';

interface Linked {
  packageName: string;
  projects?: { sourceDir: string }[];
  pods?: { podName: string; podspecDir: string }[];
}

const [gradleFile, podsFile, moduleDir] = process.argv.slice(2);
const same = (a: string, b: string) => realpathSync(a) === realpathSync(b);
const problems: string[] = [];
const gradle = resolverModule<Linked>(gradleFile);
if (!gradle?.projects?.some((p) => same(p.sourceDir, `${moduleDir}/android`))) {
  problems.push(`the generated Android settings do not include ${moduleDir}/android`);
}
const pods = resolverModule<Linked>(podsFile);
if (!pods?.pods?.some((p) => p.podName === 'KavoraResolver' && same(p.podspecDir, `${moduleDir}/ios`))) {
  problems.push(`the generated Podfile does not install the KavoraResolver pod from ${moduleDir}/ios`);
}
printProblems(problems);
