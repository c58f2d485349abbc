// Builds the web app once, then runs every browser test file one after another: they share the
// fixed loopback ports that the build points at.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWebApp } from './harness.ts';

const here = import.meta.dirname;

async function main(): Promise<number> {
  const dist = await buildWebApp();
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(here, name));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env: { ...process.env, KAVORA_E2E_DIST: dist } },
  );
  return result.status ?? 1;
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
