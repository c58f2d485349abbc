// A scan in the web build as a user meets it, beside baselines run in the same browser,
// interleaved: a bare scanner page (bench/fixtures/bare_scanner: the camera and the same detector
// module, nothing else) and minimal pages of three web QR libraries (bench/fixtures/
// library_scanners). All look up against the reference backend in its own process, with
// Chromium's fake camera playing a printed demo code on a grey, noisy ground, at full speed and
// with the CPU slowed as on a phone. Per run: a fresh context, the page loaded, a finger's tap on
// scan once the page has settled (down, held, up), until the code is decoded and until the company
// page has loaded, then a second scan on the same page. Then the JS heap over a long run of scans.
//   npx tsx bench/scan_web.ts          KAVORA_BENCH_PAIRS=n (runs per page and speed, default 5),
//                                      KAVORA_BENCH_TAP_HOLD_MS=ms (finger down to up, default 100; 0: at once),
//                                      KAVORA_BENCH_BACKEND_PORT=port,
//                                      KAVORA_BENCH_HEAP_SNAPSHOTS=folder (snapshots at scans 50 and 150),
//                                      KAVORA_BENCH_SCAN_PAGES=app,bare,qr-scanner,... (some pages only)
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import {
  appBuild,
  benchBackendPort,
  benchFolder,
  cpuSlowdown,
  launchChromium,
  pairs,
  root,
  slowedPage,
  spread,
} from './browser_bench.ts';
import { median } from './median.ts';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/fake_camera.ts';
import { demoCodes, serveWebBuild } from '../server/src/index.ts';

const heapSnapshots = process.env.KAVORA_BENCH_HEAP_SNAPSHOTS;
const onlyPages = process.env.KAVORA_BENCH_SCAN_PAGES?.split(',');
// Five pages at two speeds: fewer runs of each than the two-sided benchmarks take.
const runs = process.env.KAVORA_BENCH_PAIRS ? pairs : 5;
const readingMs = 1000;
// A finger rests 80-150 ms between touching and lifting.
const tapHoldMs = Number(process.env.KAVORA_BENCH_TAP_HOLD_MS ?? 100);

// The same probe in every page: the tap (pointer down on the scan button), and each load of the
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
// Counts the app's decodes and their durations: through the detector it installs in the page,
// and, where the camera's frames are read in a worker, from each frame sent there to its answer.
const decodeCounter = `(() => {
  const decodes = [];
  window.__decodes = decodes;
  const PageWorker = window.Worker;
  if (PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        const sent = new Map();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, transfer) => {
          if (message && message.frame) sent.set(message.id, performance.now());
          return post(message, transfer);
        };
        this.addEventListener('message', ({ data }) => {
          const start = sent.get(data && data.id);
          if (start === undefined) return;
          sent.delete(data.id);
          decodes.push([start, performance.now() - start]);
        });
      }
    };
  }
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

// Settled: the page's network quiet and its main thread idle (three idle periods in a row that
// were not cut short), as when a user has looked at the page before tapping; at most 5 s.
const settled = `new Promise((resolve) => {
  const cap = setTimeout(resolve, 5000);
  let calm = 0;
  const check = (deadline) => {
    calm = deadline.timeRemaining() >= 40 ? calm + 1 : 0;
    if (calm >= 3) { clearTimeout(cap); resolve(); } else requestIdleCallback(check);
  };
  requestIdleCallback(check);
})`;

type Seen = { taps: number[]; shown: number[]; decoded: number[] };
const readSeen = (page: Page) =>
  page.evaluate<Seen>(
    `({ ...window.__bench, decoded: performance.getEntriesByName('kavora:code-decoded').map((e) => e.startTime) })`,
  );

type Side = 'app' | 'bare' | 'html5-qrcode' | 'qr-scanner' | '@zxing/browser';
const libraries = [
  { side: 'html5-qrcode', entry: 'html5_qrcode', label: 'html5-qrcode (fps 10)' },
  { side: 'qr-scanner', entry: 'qr_scanner', label: 'qr-scanner (worker)' },
  { side: '@zxing/browser', entry: 'zxing_browser', label: '@zxing/browser' },
] as const;
const labels: Record<Side, string> = {
  app: 'app',
  bare: 'bare page',
  ...(Object.fromEntries(libraries.map((l) => [l.side, l.label])) as Record<(typeof libraries)[number]['side'], string>),
};

const fixtures = path.join(root, 'bench', 'fixtures');

// Every baseline is one script in the same page (bench/fixtures/scanner_page.*).
async function bundlePage(out: string, entry: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [entry],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  copyFileSync(path.join(fixtures, 'scanner_page.html'), path.join(out, 'index.html'));
}

async function bareScannerBuild(folder: string): Promise<string> {
  const out = path.join(folder, 'bare_scanner_dist');
  await bundlePage(out, path.join(fixtures, 'bare_scanner', 'main.ts'));
  copyFileSync(path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), path.join(out, 'zxing_reader.wasm'));
  return out;
}

async function libraryBuild(folder: string, entry: string): Promise<string> {
  const out = path.join(folder, `library_${entry}_dist`);
  await bundlePage(out, path.join(fixtures, 'library_scanners', `${entry}.ts`));
  return out;
}

/** The reference backend with demo data, in a process of its own (bench/scan_backend.ts). */
async function startBackendProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'scan_backend.ts'), String(benchBackendPort)], {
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
// The reads are counted over a short window, so a pace up to 5% over the poll's still counts as it.
const idleAllowance = 1.05;

/** expo-camera's web scanner decodes, then waits 300 ms: at most 1000 / (300 + decode) a second. */
function idleReport({ perSecond, decodeMs }: { perSecond: number[]; decodeMs: number[] }): string {
  const rate = median(perSecond);
  const decode = median(decodeMs);
  const today = 1000 / (300 + decode);
  return [
    `  no code in view (the grey ground alone, CPU ${cpuSlowdown}x, ${idleWindowMs / 1000} s after the first second, ${perSecond.length} runs)`,
    `    app decodes ${rate.toFixed(2)} a second, median decode ${Math.round(decode)} ms; expo-camera's 300 ms poll at that decode time: ${today.toFixed(2)} a second`,
    `    ratio ${(rate / today).toFixed(2)}x (goal <= ${idleAllowance}x: expo-camera's pace, no busy loop) ${rate <= today * idleAllowance ? 'meets' : 'MISSES'}`,
  ].join('\n');
}

/**
 * A finger's tap on the middle of `target`: touch start, `tapHoldMs` from sending it, touch end
 * (with no hold both at once, as Playwright's own tap). Pages that start at the click start at the lift.
 */
async function fingerTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const sentAt = Date.now();
  const down = cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  });
  if (tapHoldMs > 0) {
    await down;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, tapHoldMs - (Date.now() - sentAt))));
  }
  await Promise.all([down, cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })]);
}

type Figures = { firstDecoded: number; firstShown: number; laterDecoded: number; laterShown: number };

/** One page through two scans: the tap once the page has settled, the second a reading time after the first page shown. */
async function twoScans(page: Page, cdp: CDPSession, side: Side, urls: Record<Side, string>): Promise<Figures> {
  // Polled every 50 ms rather than every frame, so the wait takes little from the page it watches.
  const waitFor = (condition: string) => page.waitForFunction(condition, undefined, { timeout: 60_000, polling: 50 });
  const button = side === 'app' ? page.getByTestId('scan-button') : page.locator('#scan');
  const ready = side === 'app' ? page.getByTestId('home-page') : button;
  await page.goto(urls[side]);
  await ready.waitFor({ timeout: 60_000 });
  const shownAt = Date.now();
  await page.waitForLoadState('networkidle');
  await page.evaluate(settled);
  // Playwright compiles its helper script into the page at the first wait for a condition: done
  // here, that is not inside the scan it times (35-65 ms at 4x).
  await waitFor('true');
  await page.waitForTimeout(Math.max(0, readingMs - (Date.now() - shownAt)));
  await fingerTap(cdp, button);
  await waitFor('window.__bench.shown.length >= 1');
  if (side === 'app') {
    await page.goBack();
    await ready.waitFor({ timeout: 60_000 });
  }
  await page.waitForTimeout(readingMs);
  await fingerTap(cdp, button);
  await waitFor('window.__bench.shown.length >= 2');
  const seen = await readSeen(page);
  if (seen.decoded.length < 2) throw new Error(`${side} marked ${seen.decoded.length} decodes, not 2`);
  // The second scan's tap is the last pointer down before its decode.
  const secondTap = Math.max(...seen.taps.filter((t) => t < seen.decoded[1]));
  return {
    firstDecoded: seen.decoded[0] - seen.taps[0],
    firstShown: seen.shown[0] - seen.taps[0],
    laterDecoded: seen.decoded[1] - secondTap,
    laterShown: seen.shown[1] - secondTap,
  };
}

/**
 * Every page `runs` times at one CPU speed, the order turned by one each round so that no page
 * always follows the same one.
 */
async function timedRuns(browser: Browser, cpu: number, urls: Record<Side, string>): Promise<Record<Side, Record<keyof Figures, number[]>>> {
  const sides = (Object.keys(urls) as Side[]).filter((side) => !onlyPages || onlyPages.includes(side));
  const figures = Object.fromEntries(sides.map((side) => [side, {}])) as Record<Side, Record<keyof Figures, number[]>>;
  for (let round = 0; round < runs; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length];
      const { context, page, cdp } = await slowedPage(browser, { permissions: ['camera'], initScript: probe, cpu, touch: true });
      try {
        const got = await twoScans(page, cdp, side, urls);
        for (const [name, value] of Object.entries(got) as [keyof Figures, number][]) (figures[side][name] ??= []).push(value);
      } finally {
        await context.close();
      }
    }
  }
  return figures;
}

function figureReport(
  title: string,
  name: keyof Figures,
  figures: Record<Side, Record<keyof Figures, number[]>>,
  goal: 'fastest library' | 'bare page',
): string {
  const lines = [`  ${title}`];
  const measured = (Object.keys(figures) as Side[]).filter((side) => figures[side][name]);
  for (const side of measured) lines.push(`    ${labels[side].padEnd(22)} ${spread(figures[side][name])}`);
  if (!measured.includes('app') || !measured.includes('bare') || !libraries.some((l) => measured.includes(l.side))) return lines.join('\n');
  const app = median(figures.app[name]);
  const bare = median(figures.bare[name]);
  const fastest = libraries
    .filter((l) => measured.includes(l.side))
    .map((l) => ({ label: l.label, at: median(figures[l.side][name]) }))
    .sort((a, b) => a.at - b.at)[0];
  const vsBare = `${(app / bare).toFixed(2)}x the bare page`;
  const vsFastest = `${(app / fastest.at).toFixed(2)}x the fastest library (${fastest.label})`;
  const ratio = goal === 'bare page' ? app / bare : app / fastest.at;
  lines.push(
    `    ratio of medians: ${goal === 'bare page' ? `${vsBare}, ${vsFastest}` : `${vsFastest}, ${vsBare}`} (goal <= 1x the ${goal}) ${ratio <= 1 ? 'meets' : 'MISSES'}`,
  );
  return lines.join('\n');
}

const decodedEvent = 'tap (pointer down on scan) -> code decoded (the page\'s "kavora:code-decoded" mark)';
const shownEvent = 'tap (pointer down on scan) -> company page loaded (the frame\'s load event)';

function speedReport(cpu: number, figures: Record<Side, Record<keyof Figures, number[]>>): string {
  return [
    `CPU ${cpu}x${cpu === 1 ? ' (this machine)' : ' slower'}, ${runs} runs of each page, fresh context each, taps held ${tapHoldMs} ms`,
    figureReport(`first scan, tap after the page has settled: ${decodedEvent}`, 'firstDecoded', figures, 'fastest library'),
    figureReport(`first scan: ${shownEvent}`, 'firstShown', figures, 'bare page'),
    figureReport(`second scan, same page: ${decodedEvent}`, 'laterDecoded', figures, 'fastest library'),
    figureReport(`second scan: ${shownEvent}`, 'laterShown', figures, 'bare page'),
  ].join('\n');
}

const memoryFrom = 50;
const memoryTo = 150;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees can leave more to free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
};

/**
 * The bytes of the snapshot's JavaScript objects: everything but compiled code (which the engine
 * keeps adding as it optimises more of a large app, up to a bound) and the browser's own native
 * objects (the DevTools connection's records among them).
 */
function objectBytes(json: string): number {
  const { snapshot, nodes } = JSON.parse(json) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    if (kind !== 'code' && kind !== 'native' && kind !== 'synthetic') bytes += nodes[i + size];
  }
  return bytes;
}

type HeapGrowth = { heap: number; objects: number };

/**
 * One page through `memoryTo` scans without pause (full CPU speed: memory, not time): after a
 * collection at scan `memoryFrom` and at the last, the JS heap and its objects without compiled
 * code, per scan in between.
 */
async function heapPerScan(browser: Browser, side: 'app' | 'bare', urls: Record<Side, string>): Promise<HeapGrowth> {
  const { context, page, cdp } = await slowedPage(browser, { permissions: ['camera'], initScript: probe, cpu: 1, touch: true });
  try {
    await cdp.send('HeapProfiler.enable');
    const button = side === 'app' ? page.getByTestId('scan-button') : page.locator('#scan');
    await page.goto(urls[side]);
    await button.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction('true');
    const at: HeapGrowth[] = [];
    for (let scan = 1; scan <= memoryTo; scan++) {
      await button.tap();
      await page.waitForFunction(`window.__bench.shown.length >= ${scan}`, undefined, { timeout: 60_000 });
      if (side === 'app') await page.goBack();
      if (scan !== memoryFrom && scan !== memoryTo) continue;
      await button.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(200);
      const heap = await heapAfterGc(cdp);
      const snapshot = await heapSnapshot(cdp);
      if (heapSnapshots) {
        mkdirSync(heapSnapshots, { recursive: true });
        writeFileSync(path.join(heapSnapshots, `${side}-${scan}.heapsnapshot`), snapshot);
      }
      at.push({ heap, objects: objectBytes(snapshot) });
    }
    const scans = memoryTo - memoryFrom;
    return { heap: (at[1].heap - at[0].heap) / scans, objects: (at[1].objects - at[0].objects) / scans };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const folder = benchFolder();
  const videoDir = mkdtempSync(path.join(tmpdir(), 'kavora-bench-camera-'));
  const backend = await startBackendProcess();
  const servers: { close(): Promise<void> }[] = [];
  try {
    const serve = async (dir: string) => {
      const server = await serveWebBuild({ dir, port: 0, host: '127.0.0.1' });
      servers.push(server);
      return server.url;
    };
    const query = `/?backend=${encodeURIComponent(backend.url)}`;
    const urls: Record<Side, string> = {
      app: (await serve(appBuild(folder.dir, backend.url))) + '/',
      bare: (await serve(await bareScannerBuild(folder.dir))) + query,
      'html5-qrcode': '',
      'qr-scanner': '',
      '@zxing/browser': '',
    };
    for (const { side, entry } of libraries) urls[side] = (await serve(await libraryBuild(folder.dir, entry))) + query;
    const demo = demoCodes[0];
    // A phone camera's rate: a new frame every 33 ms.
    const video = writeCameraVideo(demo.code, path.join(videoDir, 'demo.y4m'), { fps: 30, frames: 15, look: 'scene' });
    const browser = await launchChromium(fakeCameraArgs(video));
    const speeds: string[] = [];
    for (const cpu of [1, cpuSlowdown]) speeds.push(speedReport(cpu, await timedRuns(browser, cpu, urls)));
    const memory = !onlyPages || onlyPages.includes('memory');
    const heap = memory ? { app: await heapPerScan(browser, 'app', urls), bare: await heapPerScan(browser, 'bare', urls) } : undefined;
    await browser.close();

    // No code in view: the scanner open for a while over a blank camera, its decodes counted.
    const blank = writeCameraVideo(undefined, path.join(videoDir, 'blank.y4m'), { fps: 30, frames: 15, look: 'scene' });
    const blankBrowser = await launchChromium(fakeCameraArgs(blank));
    const idle = { perSecond: [] as number[], decodeMs: [] as number[] };
    for (let run = 0; run < (memory ? 3 : 0); run++) {
      const { context, page } = await slowedPage(blankBrowser, { permissions: ['camera'], initScript: decodeCounter });
      try {
        await page.goto(urls.app);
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

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
    console.log(
      [
        `scan, web build in Chromium, fake camera (30 frames/s, 640x480) showing ${demo.code} printed on a grey, noisy ground`,
        ...speeds,
        ...(heap
          ? [
              `memory: growth per scan over scans ${memoryFrom}-${memoryTo} of one page, after a collection (CPU 1x, tap -> company page -> back)`,
              `    JS objects (heap snapshot, compiled code left out): app ${kb(heap.app.objects)}, bare page ${kb(heap.bare.objects)} (goal app <= 2 KB) ${heap.app.objects <= 2048 ? 'meets' : 'MISSES'}`,
              `    JS heap (V8's used size, with the code it compiles meanwhile): app ${kb(heap.app.heap)}, bare page ${kb(heap.bare.heap)}`,
              idleReport(idle),
            ]
          : []),
      ].join('\n'),
    );
  } finally {
    for (const server of servers) await server.close();
    backend.stop();
    rmSync(videoDir, { recursive: true, force: true });
    folder.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
