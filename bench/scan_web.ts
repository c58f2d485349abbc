// A scan in the web build as a user meets it, beside a bare scanner page (bench/fixtures/
// bare_scanner: the camera and the same detector module, nothing else), both against the
// reference backend in its own process and Chromium's fake camera playing a QR video of a demo
// code, the CPU slowed as on a phone. Per run: a fresh context, the page loaded, a tap on scan
// until the code is decoded and until the company page has loaded, then a second scan. Each tap
// comes a second after its page is shown, as a user's would.
//   npx tsx bench/scan_web.ts          KAVORA_BENCH_PAIRS=n, KAVORA_BENCH_BACKEND_PORT=port
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import {
  appBuild,
  benchFolder,
  cpuSlowdown,
  interleaved,
  launchChromium,
  pairs,
  report,
  root,
  slowedPage,
} from './browser_bench.ts';
import { median } from './median.ts';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/fake_camera.ts';
import { demoCodes, serveWebBuild } from '../server/src/index.ts';

const backendPort = Number(process.env.KAVORA_BENCH_BACKEND_PORT ?? 18791);
const readingMs = 1000;

// The same probe in both pages: the tap (pointer down on the scan button), and each load of the
// company page's frame. The decode is marked by the page itself ("kavora:code-decoded").
const probe = `(() => {
  const seen = { taps: [], shown: [] };
  window.__bench = seen;
  document.addEventListener('pointerdown', () => seen.taps.push(performance.now()), true);
  new MutationObserver(() => {
    for (const frame of document.querySelectorAll('iframe[data-testid="smart-web-view-frame"]')) {
      if (frame.__bench) continue;
      frame.__bench = true;
      frame.addEventListener('load', () => {
        if (/^https?:/.test(frame.src)) seen.shown.push(performance.now());
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

// Counts the app's decodes and their durations through the detector it installs.
const decodeCounter = `(() => {
  const decodes = [];
  window.__decodes = decodes;
  let installed;
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    get: () => installed,
    set: (Detector) => {
      installed = Detector;
      const detect = Detector.prototype.detect;
      Detector.prototype.detect = function (source) {
        const start = performance.now();
        return detect.call(this, source).finally(() => decodes.push([start, performance.now() - start]));
      };
    },
  });
})();`;

type Seen = { taps: number[]; shown: number[]; decoded: number[] };
const readSeen = (page: Page) =>
  page.evaluate<Seen>(
    `({ ...window.__bench, decoded: performance.getEntriesByName('kavora:code-decoded').map((e) => e.startTime) })`,
  );

async function bareScannerBuild(folder: string): Promise<string> {
  const out = path.join(folder, 'bare_scanner_dist');
  mkdirSync(out, { recursive: true });
  const source = path.join(root, 'bench', 'fixtures', 'bare_scanner');
  await build({
    entryPoints: [path.join(source, 'main.ts')],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  copyFileSync(path.join(source, 'index.html'), path.join(out, 'index.html'));
  copyFileSync(path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), path.join(out, 'zxing_reader.wasm'));
  return out;
}

/** The reference backend with demo data, in a process of its own (bench/scan_backend.ts). */
async function startBackendProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'scan_backend.ts'), String(backendPort)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return { url, stop: () => child.stdin!.end() };
}

const idleWindowMs = 3000;

/** expo-camera's web scanner decodes, then waits 300 ms: at most 1000 / (300 + decode) a second. */
function idleReport({ perSecond, decodeMs }: { perSecond: number[]; decodeMs: number[] }): string {
  const rate = median(perSecond);
  const decode = median(decodeMs);
  const today = 1000 / (300 + decode);
  return [
    `  no code in view (blank camera, ${idleWindowMs / 1000} s after the first second, ${perSecond.length} runs)`,
    `    app decodes ${rate.toFixed(2)} a second, median decode ${Math.round(decode)} ms; expo-camera's 300 ms poll at that decode time: ${today.toFixed(2)} a second`,
    `    ratio ${(rate / today).toFixed(2)}x (goal <= 1x, no busy loop) ${rate <= today * 1.05 ? 'meets' : 'MISSES'}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const folder = benchFolder();
  const videoDir = mkdtempSync(path.join(tmpdir(), 'kavora-bench-camera-'));
  const backend = await startBackendProcess();
  try {
    const appDist = appBuild(folder.dir, backend.url);
    const bareDist = await bareScannerBuild(folder.dir);
    const app = await serveWebBuild({ dir: appDist, port: 0, host: '127.0.0.1' });
    const bare = await serveWebBuild({ dir: bareDist, port: 0, host: '127.0.0.1' });
    const demo = demoCodes[0];
    // A phone camera's rate: a new frame every 33 ms.
    const video = writeCameraVideo(demo.code, path.join(videoDir, 'demo.y4m'), { fps: 30, frames: 15 });
    const browser = await launchChromium(fakeCameraArgs(video));

    const figures = await interleaved(async (side) => {
      const { context, page } = await slowedPage(browser, { permissions: ['camera'], initScript: probe });
      try {
        const waitFor = (condition: string) => page.waitForFunction(condition, undefined, { timeout: 60_000 });
        if (side === 'app') {
          await page.goto(app.url + '/');
          await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
          await page.waitForTimeout(readingMs);
          await page.getByTestId('scan-button').click();
          await waitFor('window.__bench.shown.length >= 1');
          await page.goBack();
          await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
          await page.waitForTimeout(readingMs);
          await page.getByTestId('scan-button').click();
        } else {
          await page.goto(`${bare.url}/?backend=${encodeURIComponent(backend.url)}`);
          await page.locator('#scan').waitFor();
          await page.waitForTimeout(readingMs);
          await page.locator('#scan').click();
          await waitFor('window.__bench.shown.length >= 1');
          await page.waitForTimeout(readingMs);
          await page.locator('#scan').click();
        }
        await waitFor('window.__bench.shown.length >= 2');
        const seen = await readSeen(page);
        if (seen.decoded.length < 2) throw new Error(`the ${side} marked ${seen.decoded.length} decodes, not 2`);
        // The second scan's tap is the last pointer down before its decode.
        const secondTap = Math.max(...seen.taps.filter((t) => t < seen.decoded[1]));
        return {
          firstDecoded: seen.decoded[0] - seen.taps[0],
          firstShown: seen.shown[0] - seen.taps[0],
          laterDecoded: seen.decoded[1] - secondTap,
          laterShown: seen.shown[1] - secondTap,
        };
      } finally {
        await context.close();
      }
    });
    await browser.close();

    // No code in view: the scanner open for a while over a blank camera, its decodes counted.
    const blank = writeCameraVideo(undefined, path.join(videoDir, 'blank.y4m'), { fps: 30, frames: 15 });
    const blankBrowser = await launchChromium(fakeCameraArgs(blank));
    const idle = { perSecond: [] as number[], decodeMs: [] as number[] };
    for (let run = 0; run < 3; run++) {
      const { context, page } = await slowedPage(blankBrowser, { permissions: ['camera'], initScript: decodeCounter });
      try {
        await page.goto(app.url + '/');
        await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
        await page.getByTestId('scan-button').click();
        await page.waitForFunction('window.__decodes.length > 0', undefined, { timeout: 60_000 });
        // Past the first frames, which are decoded as they come; then the steady pace.
        await page.waitForTimeout(1000);
        const before = await page.evaluate<number>('performance.now()');
        await page.waitForTimeout(idleWindowMs);
        const decodes = (await page.evaluate<[number, number][]>('window.__decodes')).filter(([start]) => start >= before);
        idle.perSecond.push((decodes.length * 1000) / idleWindowMs);
        idle.decodeMs.push(median(decodes.map(([, ms]) => ms)));
      } finally {
        await context.close();
      }
    }
    await blankBrowser.close();
    await app.close();
    await bare.close();

    const goal = { ratio: 1.5, baselineName: 'bare page' };
    console.log(
      [
        `scan, web build in Chromium, fake camera (30 frames/s) showing ${demo.code}, CPU ${cpuSlowdown}x slower, ${pairs} interleaved pairs, fresh context each`,
        report('first scan: tap -> code decoded', figures.app.firstDecoded, figures.baseline.firstDecoded, goal),
        report('first scan: tap -> company page loaded', figures.app.firstShown, figures.baseline.firstShown, goal),
        report('second scan: tap -> code decoded', figures.app.laterDecoded, figures.baseline.laterDecoded, goal),
        report('second scan: tap -> company page loaded', figures.app.laterShown, figures.baseline.laterShown, goal),
        idleReport(idle),
      ].join('\n'),
    );
  } finally {
    backend.stop();
    rmSync(videoDir, { recursive: true, force: true });
    folder.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
