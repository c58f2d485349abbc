import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

test("nextTick's tick objects keep V8's fast stores after a full garbage collection", () => {
  // A fresh process that runs the module first, as the server's entry point does; plain JavaScript,
  // so that no loader runs (and collects) before it.
  const source = fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'tick_objects.ts'), 'utf8');
  const module = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } }).outputText;
  const script = `${module}
    const ticks = () => { for (let i = 0; i < 100; i++) process.nextTick(() => {}); };
    ticks();
    setTimeout(() => { gc(); gc(); ticks(); setTimeout(() => %DebugPrint(process.nextTick), 5); }, 5);`;
  const out = execFileSync(process.execPath, ['--allow-natives-syntax', '--expose-gc', '-e', script], { encoding: 'utf8' });
  // V8's feedback for the four properties of the tick object's literal.
  const stores = out.match(/DefineKeyedOwnPropertyInLiteral [A-Z_]+/g) ?? [];
  assert.equal(stores.length, 4, out);
  assert.deepEqual(stores.filter((s) => s.endsWith('MEGAMORPHIC')), []);
});
