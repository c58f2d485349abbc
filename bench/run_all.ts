// Runs every benchmark one after another and prints their figures. Goals are read by people:
// a missed goal prints, it does not fail; a benchmark that crashes does. Figures taken on a
// machine shared with other work are noisy; the ratios against the baselines run beside them
// are the ones to read.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

// Micro-benchmarks stub what is slow (the camera, the network, the browser) and time one layer.
const benchmarks: { name: string; command: string[]; needs: string }[] = [
  { name: 'start-up, web build in Chromium', command: ['npx', 'tsx', 'bench/startup.ts'], needs: 'bench/startup.ts' },
  { name: 'scan, web build in Chromium', command: ['npx', 'tsx', 'bench/scan_web.ts'], needs: 'bench/scan_web.ts' },
  { name: 'pictures, web build in Chromium', command: ['npx', 'tsx', 'bench/pictures_web.ts'], needs: 'bench/pictures_web.ts' },
  { name: 'lookup layer (micro-benchmark: loopback stand-in server)', command: ['npx', 'tsx', 'bench/lookup.ts'], needs: 'bench/lookup.ts' },
  { name: 'backend', command: ['npx', 'tsx', 'bench/backend.ts'], needs: 'bench/backend.ts' },
  { name: 'web view ticks (micro-benchmark: test renderer)', command: ['npx', 'jest', '--config', 'bench/jest.config.js', 'webview_ticks'], needs: 'bench/jest.config.js' },
  { name: 'scan run (micro-benchmark: camera and online check stubbed)', command: ['npx', 'jest', '--config', 'bench/jest.config.js', 'scan'], needs: 'bench/jest.config.js' },
];

// The browser benchmarks share one export of the app (and of the baselines) per run.
const builds = mkdtempSync(path.join(tmpdir(), 'kavora-bench-builds-'));
const env = { ...process.env, CI: '1', KAVORA_BENCH_TMP: builds };

let crashed = 0;
for (const { name, command, needs } of benchmarks) {
  if (!existsSync(path.join(root, needs))) continue;
  console.log(`\n== ${name}: ${command.join(' ')}`);
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.log(`== ${name}: exited with ${result.status ?? result.signal}`);
    crashed += 1;
  }
}
rmSync(builds, { recursive: true, force: true });
process.exit(crashed ? 1 : 0);
