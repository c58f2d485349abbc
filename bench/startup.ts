// Start-up of the web build beside a bare Expo web app of one text: gzip size of the JavaScript,
// time to first paint, and the time from the root's first show to the home page.
//   npx tsx bench/startup.ts [rounds]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness.ts';
import { serveWebBuild } from '../server/src/index.ts';

const root = path.resolve(import.meta.dirname, '..');
const rounds = Number(process.argv[2] ?? 8);

function exportWeb(projectDir: string, outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** Gzip bytes of every script of the build, and of those the page loads at start (the rest load on demand). */
function gzipSizeOfJs(dist: string): { all: number; initial: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  let all = 0;
  let initial = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const size = gzipSync(readFileSync(path.join(dir, file))).length;
    all += size;
    if (html.includes(file)) initial += size;
  }
  return { all, initial };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'kavora-bench-startup-'));
  try {
    const appDist = path.join(work, 'app');
    const bareDir = path.join(work, 'src_bare');
    const bareDist = path.join(work, 'dist_bare');
    exportWeb(root, appDist);
    cpSync(path.join(root, 'bench', 'fixtures', 'bare_app'), bareDir, { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(bareDir, 'node_modules'));
    exportWeb(bareDir, bareDist);

    const app = await serveWebBuild({ dir: appDist, port: 0, host: '127.0.0.1' });
    const bare = await serveWebBuild({ dir: bareDist, port: 0, host: '127.0.0.1' });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const firstPaint = { app: [] as number[], bare: [] as number[] };
    const toHome: number[] = [];
    // Passed as text: tsx's helpers are not defined inside the page.
    const paintOf = `new Promise((resolve) => {
      const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (find() !== undefined) return resolve(find());
      new PerformanceObserver(() => { if (find() !== undefined) resolve(find()); }).observe({ type: 'paint', buffered: true });
    })`;
    const rootToHome = `performance.getEntriesByName('kavora:home-shown')[0].startTime -
      performance.getEntriesByName('kavora:root-shown')[0].startTime`;

    for (let round = 0; round < rounds; round += 1) {
      for (const which of round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto((which === 'app' ? app : bare).url + '/');
        firstPaint[which].push(await page.evaluate<number>(paintOf));
        if (which === 'app') {
          await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
          toHome.push(await page.evaluate<number>(rootToHome));
        }
        await context.close();
      }
    }
    await browser.close();
    await app.close();
    await bare.close();

    const appJs = gzipSizeOfJs(appDist);
    const bareJs = gzipSizeOfJs(bareDist);
    const fmt = (n: number) => n.toFixed(1);
    console.log(
      `startup: JavaScript gzip at start ${appJs.initial} B vs bare ${bareJs.initial} B: ${(appJs.initial / bareJs.initial).toFixed(2)}x (goal <= 2.5x); all chunks ${appJs.all} B (${(appJs.all / bareJs.all).toFixed(2)}x)`,
    );
    const appPaint = median(firstPaint.app);
    const barePaint = median(firstPaint.bare);
    console.log(
      `startup: first paint median ${fmt(appPaint)} ms vs bare ${fmt(barePaint)} ms: ${(appPaint / barePaint).toFixed(2)}x (goal <= 1.3x)`,
    );
    const home = median(toHome);
    console.log(`startup: root shown to home median ${fmt(home)} ms, max ${fmt(Math.max(...toHome))} ms (goal 1000..1050 ms)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
