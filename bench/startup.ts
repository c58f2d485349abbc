// Start-up of the web build beside the bare Expo web app of one text (bench/fixtures/bare_app),
// in Chromium with the CPU slowed as on a phone, a fresh browser context per run, interleaved:
// the first view the app's JavaScript draws against the bare app's first text, the home page
// drawn (less the designed 1 s splash) against the same, the bytes fetched until then, and the
// JavaScript a page loads at start.
//   npx tsx bench/startup.ts            KAVORA_BENCH_PAIRS=n for more pairs
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  appBuild,
  bareAppBuild,
  benchFolder,
  cpuSlowdown,
  gzipBytesOf,
  interleaved,
  launchChromium,
  median,
  pairs,
  report,
  slowedPage,
} from './browser_bench.ts';
import { serveWebBuild } from '../server/src/index.ts';

// The app's designed splash (splashDurationMs in src/main.tsx), taken from its home figures.
const splashDurationMs = 1000;

// The same probe in both pages: when the root first holds something and when the home page is
// in the document, then the frame that draws it. Passed as text: it runs before any script.
const probe = `(() => {
  const seen = {};
  window.__bench = seen;
  const stamp = (name) => {
    if (seen[name + 'InDom'] !== undefined) return;
    seen[name + 'InDom'] = performance.now();
    requestAnimationFrame(() => { seen[name] = performance.now(); });
  };
  new MutationObserver(() => {
    if (document.getElementById('root')?.firstElementChild) stamp('firstView');
    if (document.querySelector('[data-testid="home-page"]')) stamp('home');
  }).observe(document, { childList: true, subtree: true });
})();`;

type Seen = { firstView?: number; firstViewInDom?: number; home?: number; homeInDom?: number };

/** Gzip bytes of every script of the build, and of those index.html loads at start. */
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

async function main(): Promise<void> {
  const folder = benchFolder();
  try {
    // Start-up asks the backend nothing; the scan bench's origin lets both share one build.
    const appDist = appBuild(folder.dir, `http://127.0.0.1:${process.env.KAVORA_BENCH_BACKEND_PORT ?? 18791}`);
    const bareDist = bareAppBuild(folder.dir);
    const app = await serveWebBuild({ dir: appDist, port: 0, host: '127.0.0.1' });
    const bare = await serveWebBuild({ dir: bareDist, port: 0, host: '127.0.0.1' });
    const browser = await launchChromium();
    const bytesSeen: Record<'app' | 'baseline', Map<string, number>> = { app: new Map(), baseline: new Map() };

    const figures = await interleaved(async (side) => {
      const { context, page } = await slowedPage(browser, { initScript: probe });
      try {
        const server = side === 'app' ? app : bare;
        await page.goto(server.url + '/');
        const done = side === 'app' ? 'window.__bench.home !== undefined' : 'window.__bench.firstView !== undefined';
        await page.waitForFunction(done, undefined, { timeout: 30_000 });
        const seen = await page.evaluate<Seen>('window.__bench');
        // Every fetch the page started before its home (the bare app: its text) was in the document.
        const until = side === 'app' ? seen.homeInDom! : seen.firstViewInDom!;
        const fetched = await page.evaluate<{ name: string; startTime: number }[]>(
          `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime }))`,
        );
        const dist = side === 'app' ? appDist : bareDist;
        let bytes = gzipBytesOf(dist, '/');
        for (const entry of fetched) {
          const url = new URL(entry.name);
          if (entry.startTime > until || url.origin !== server.url) continue;
          const size = gzipBytesOf(dist, url.pathname);
          bytes += size;
          bytesSeen[side].set(url.pathname, size);
        }
        return {
          firstView: seen.firstView!,
          home: side === 'app' ? seen.home! : seen.firstView!,
          bytes,
        };
      } finally {
        await context.close();
      }
    });
    await browser.close();
    await app.close();
    await bare.close();

    const appJs = gzipSizeOfJs(appDist);
    const bareJs = gzipSizeOfJs(bareDist);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const biggest = [...bytesSeen.app.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    const bytesApp = median(figures.app.bytes);
    const bytesBare = median(figures.baseline.bytes);
    console.log(
      [
        `start-up, web build in Chromium, CPU ${cpuSlowdown}x slower, ${pairs} interleaved pairs, fresh context each`,
        report('first view drawn by the page\'s JavaScript (app: the splash page; bare app: its text)', figures.app.firstView, figures.baseline.firstView, {
          ratio: 1.5,
          baselineName: 'bare app',
        }),
        report('home page drawn (bare app: its text)', figures.app.home, figures.baseline.home, {
          ratio: 1.5,
          offset: splashDurationMs,
          baselineName: 'bare app',
        }),
        `  bytes fetched before the home page is drawn (gzip; bare app: before its text)`,
        `    app ${kb(bytesApp)}, bare app ${kb(bytesBare)}: ${(bytesApp / bytesBare).toFixed(2)}x (goal <= 3x) ${bytesApp / bytesBare <= 3 ? 'meets' : 'MISSES'}`,
        `    largest: ${biggest.map(([name, size]) => `${path.basename(name)} ${kb(size)}`).join(', ')}`,
        `  JavaScript loaded at start (gzip)`,
        `    app ${kb(appJs.initial)}, bare app ${kb(bareJs.initial)}: ${(appJs.initial / bareJs.initial).toFixed(2)}x (goal <= 2x) ${appJs.initial / bareJs.initial <= 2 ? 'meets' : 'MISSES'}; every chunk of the app ${kb(appJs.all)}`,
      ].join('\n'),
    );
  } finally {
    folder.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
