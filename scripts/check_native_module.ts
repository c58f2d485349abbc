// The resolver module as autolinking sees it, against its committed Kotlin and Swift: prints one
// line per problem, nothing when all agree. Run by .ci/check_native.sh, which passes the two
// autolinking answers, the module's folder, and its committed sources in KOTLIN and SWIFT.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { printProblems, readJson, resolverModule } from './native_checks.ts';

interface AndroidModule {
  packageName: string;
  projects?: { modules: { classifier: string }[] }[];
}
interface AppleModule {
  packageName: string;
  modules?: { class: string }[];
  pods: { podName: string }[];
}
/**
 * The lists here drive both loops below: a class is checked only if expo-module.config.json names
 * it, and a missing or empty list skips that platform's class checks.
 */
interface ModuleConfig {
  android?: { modules?: string[] };
  apple?: { modules?: string[] };
}

const [androidFile, appleFile, moduleDir] = process.argv.slice(2);
const read = (file: string) => readFileSync(file, 'utf8');
const config = readJson<ModuleConfig>(path.join(moduleDir, 'expo-module.config.json'));
/**
 * One path per line: "a.kt\nb.kt\n" gives two files, since the filter drops the empty piece after
 * the last newline. An unset or empty variable gives no files, so each configured class is then
 * reported as undeclared.
 */
const files = (list: string | undefined) => (list ? list.split('\n').filter(Boolean) : []);
const kotlin = files(process.env.KOTLIN).map((file) => ({ file, text: read(file) }));
const swift = files(process.env.SWIFT).map((file) => ({ file, text: read(file) }));
const problems: string[] = [];
/**
 * The name sits in group 1 when the call has a type argument and in group 2 when it has none. For
 * `requireNativeModule<KavoraResolverModule>('KavoraResolver')`, group 1 is KavoraResolver.
 */
const jsName = /requireNativeModule<[^>]*>\('([^']+)'\)|requireNativeModule\('([^']+)'\)/.exec(read(path.join(moduleDir, 'index.ts')));
const nativeName = jsName && (jsName[1] ?? jsName[2]);

const android = resolverModule<AndroidModule>(androidFile);
const androidClasses = (android?.projects ?? []).flatMap((p) => p.modules.map((m) => m.classifier));
if (!android) problems.push('autolinking resolve for android does not list kavora-resolver');
for (const classifier of config.android?.modules ?? []) {
  if (!androidClasses.includes(classifier)) problems.push(`autolinking for android does not list ${classifier}`);
  // Splits at the last dot: "a.b.C" becomes package "a.b" and class "C".
  const dot = classifier.lastIndexOf('.');
  const [pkg, name] = [classifier.slice(0, dot), classifier.slice(dot + 1)];
  // Package and class must match in the same file. The package's dots are escaped to match
  // literally, and the `m` flag lets `^` and `$` hold at any line, so the package line need not
  // come first.
  const declared = kotlin.find(({ text }) =>
    new RegExp(`^package ${pkg.replace(/\./g, '\\.')}\\s*$`, 'm').test(text) &&
    new RegExp(`\\bclass ${name}\\s*:\\s*Module\\(\\)`).test(text));
  if (!declared) problems.push(`no committed Kotlin source declares ${classifier} as a Module`);
  else if (!declared.text.includes(`Name("${nativeName}")`)) problems.push(`${declared.file} does not name the module "${nativeName}" as index.ts asks for it`);
}

const apple = resolverModule<AppleModule>(appleFile);
const appleClasses = (apple?.modules ?? []).map((m) => m.class);
// The pod is looked for only once the module is listed, so an unlisted module is not also reported
// as lacking its pod.
if (!apple) problems.push('autolinking resolve for apple does not list kavora-resolver');
else if (!apple.pods.some((pod) => pod.podName === 'KavoraResolver')) problems.push('autolinking for apple finds no KavoraResolver pod');
for (const name of config.apple?.modules ?? []) {
  if (!appleClasses.includes(name)) problems.push(`autolinking for apple does not list ${name}`);
  // Swift files carry no package line, so the class name alone identifies the source; `public`
  // must be there too.
  const declared = swift.find(({ text }) => new RegExp(`\\bpublic class ${name}\\s*:\\s*Module\\b`).test(text));
  if (!declared) problems.push(`no committed Swift source declares public class ${name}: Module`);
  else if (!declared.text.includes(`Name("${nativeName}")`)) problems.push(`${declared.file} does not name the module "${nativeName}" as index.ts asks for it`);
}
printProblems(problems);
