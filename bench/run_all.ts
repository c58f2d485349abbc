// Runs every benchmark one after another and prints their figures. Goals are read by people:
// a missed goal prints, it does not fail; a benchmark that crashes does.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

const benchmarks: { name: string; command: string[]; needs: string }[] = [
  { name: 'start-up', command: ['npx', 'tsx', 'bench/startup.ts'], needs: 'bench/startup.ts' },
  { name: 'lookup layer', command: ['npx', 'tsx', 'bench/lookup.ts'], needs: 'bench/lookup.ts' },
  { name: 'backend', command: ['npx', 'tsx', 'bench/backend.ts'], needs: 'bench/backend.ts' },
  { name: 'web view ticks', command: ['npx', 'jest', '--config', 'bench/jest.config.js', 'webview_ticks'], needs: 'bench/jest.config.js' },
  { name: 'scan', command: ['npx', 'jest', '--config', 'bench/jest.config.js', 'scan'], needs: 'bench/jest.config.js' },
];

let crashed = 0;
for (const { name, command, needs } of benchmarks) {
  if (!existsSync(path.join(root, needs))) continue;
  console.log(`\n== ${name}: ${command.join(' ')}`);
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    console.log(`== ${name}: exited with ${result.status ?? result.signal}`);
    crashed += 1;
  }
}
process.exit(crashed ? 1 : 0);
