// What the browser benchmarks share: web builds of the app and of the baselines, Chromium with a
// slowed CPU and a fresh context per run, and the min / median / max table against a goal.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { median } from './median.ts';
import { launchChromium } from '../e2e/harness.ts';

export { launchChromium };

export const root = path.resolve(import.meta.dirname, '..');

/** How much slower than this machine the page's CPU runs: a mid-range phone. */
export const cpuSlowdown = Number(process.env.KAVORA_BENCH_CPU_SLOWDOWN ?? 4);

/**
 * The reference backend's port in the browser benchmarks. The app's build names its origin, so
 * every benchmark that looks up on this port shares one build (see `appBuild`).
 */
export const benchBackendPort = Number(process.env.KAVORA_BENCH_BACKEND_PORT ?? 18791);
export const benchBackendOrigin = `http://127.0.0.1:${benchBackendPort}`;

/** Pairs of runs (app, baseline); the order inside a pair alternates. */
export const pairs = Math.max(5, Number(process.env.KAVORA_BENCH_PAIRS ?? 7));

/**
 * A folder for builds. `npm run bench` hands every benchmark the same one (KAVORA_BENCH_TMP), so
 * the app is exported once per run; a benchmark run alone makes and removes its own.
 */
export function benchFolder(): { dir: string; dispose(): void } {
  const shared = process.env.KAVORA_BENCH_TMP;
  if (shared) {
    mkdirSync(shared, { recursive: true });
    return { dir: shared, dispose: () => {} };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-bench-'));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/** The app's web build, looking up at `backendOrigin`; made once per folder and origin. */
export function appBuild(folder: string, backendOrigin: string): string {
  const out = path.join(folder, `app-${backendOrigin.replace(/\W+/g, '_')}`);
  if (!existsSync(path.join(out, 'index.html'))) {
    exportWeb(root, out, { EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin });
  }
  return out;
}

/** The bare Expo web app of one text (bench/fixtures/bare_app). */
export function bareAppBuild(folder: string): string {
  const out = path.join(folder, 'bare_app_dist');
  if (!existsSync(path.join(out, 'index.html'))) {
    const project = path.join(folder, 'bare_app');
    rmSync(project, { recursive: true, force: true });
    cpSync(path.join(root, 'bench', 'fixtures', 'bare_app'), project, { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    exportWeb(project, out);
  }
  return out;
}

/**
 * A fresh context (empty cache and storage) with one page whose CPU runs `cpu` (default
 * `cpuSlowdown`) times slower, and the DevTools session that slows it; `touch` makes taps a
 * finger's, as on a phone.
 */
export async function slowedPage(
  browser: Browser,
  options: { permissions?: string[]; initScript?: string; cpu?: number; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    permissions: options.permissions,
    hasTouch: options.touch,
  });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu ?? cpuSlowdown });
  return { context, page, cdp };
}

/**
 * Runs `measure` for the app and the baseline `pairs` times, alternating which goes first, and
 * gives each side's figures by name.
 */
export async function interleaved<K extends string>(
  run: (side: 'app' | 'baseline', index: number) => Promise<Record<K, number>>,
): Promise<{ app: Record<K, number[]>; baseline: Record<K, number[]> }> {
  const figures = { app: {} as Record<K, number[]>, baseline: {} as Record<K, number[]> };
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const side of order) {
      const got = await run(side, i);
      for (const [name, value] of Object.entries(got) as [K, number][]) (figures[side][name] ??= []).push(value);
    }
  }
  return figures;
}

export const ms = (n: number) => `${Math.round(n)}`.padStart(5);
export const spread = (values: number[]) =>
  `min ${ms(Math.min(...values))}  median ${ms(median(values))}  max ${ms(Math.max(...values))} ms`;

/**
 * One figure: both sides' min / median / max, the ratio of medians and the goal it is held to.
 * `offset` is taken from the app's figures before the ratio (a designed wait, such as the splash).
 */
export function report(
  title: string,
  app: number[],
  baseline: number[],
  goal: { ratio: number; offset?: number; baselineName: string },
): string {
  const offset = goal.offset ?? 0;
  const ratio = (median(app) - offset) / median(baseline);
  const verdict = ratio <= goal.ratio ? 'meets' : 'MISSES';
  const offsetText = offset ? ` minus the designed ${offset} ms` : '';
  return [
    `  ${title}`,
    `    app       ${spread(app)}`,
    `    ${goal.baselineName.padEnd(9)} ${spread(baseline)}`,
    `    ratio of medians${offsetText}: ${ratio.toFixed(2)}x (goal <= ${goal.ratio}x) ${verdict}`,
  ].join('\n');
}

/** Gzip bytes of the build's file a URL path names; paths that name no file get index.html, as served. */
export function gzipBytesOf(dist: string, urlPath: string): number {
  const file = path.join(dist, decodeURIComponent(urlPath));
  const served = file.startsWith(dist + path.sep) && existsSync(file) && statSync(file).isFile() ? file : path.join(dist, 'index.html');
  return gzipSync(readFileSync(served)).length;
}
