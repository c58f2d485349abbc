// Start-up of the web build beside the bare Expo web app of one text (bench/fixtures/bare_app),
// in Chromium with the CPU slowed as on a phone, a fresh browser context per run, interleaved.
// Each figure names the event it times, on the page's own clock from the start of navigation:
//   first view: the first pixels the page's JavaScript draws: the app's splash page (the HTML's
//     launch picture is not the app's drawing), the bare app's text; the animation frame after
//     it is displayed in the document;
//   home: the frame after the home page is displayed (it may sit hidden in the document before),
//     less the designed 1 s splash; the bare app's text stands for it;
//   bytes: every fetch the page started before that (gzip);
//   JS at start: the scripts index.html loads (gzip).
//   npx tsx bench/startup.ts            KAVORA_BENCH_PAIRS=n for more pairs
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  appBuild,
  bareAppBuild,
  benchBackendOrigin,
  benchFolder,
  cpuSlowdown,
  gzipBytesOf,
  interleaved,
  launchChromium,
  pairs,
  report,
  slowedPage,
} from './browser_bench.ts';
import { median } from './median.ts';
import { serveWebBuild } from '../server/src/index.ts';

// The app's designed splash (splashDurationMs in src/main.tsx), taken from its home figures.
const splashDurationMs = 1000;

// The same probe in both pages, passed as text: it runs before any script. An event is stamped
// when it is first seen displayed (in the document and not hidden), and again in the animation
// frame after that, the frame that draws it.
const probe = `(() => {
  const seen = {};
  window.__bench = seen;
  const stamp = (name) => {
    if (seen[name + 'InDom'] !== undefined) return;
    seen[name + 'InDom'] = performance.now();
    requestAnimationFrame(() => { seen[name] = performance.now(); });
  };
  const shown = (testId) => document.querySelector('[data-testid="' + testId + '"]')?.checkVisibility() === true;
  const observer = new MutationObserver(() => {
    if (shown('splash')) stamp('splash');
    if (shown('home-page')) stamp('home');
    if (document.getElementById('root')?.textContent) stamp('text');
    if (seen.homeInDom !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
})();`;

type Seen = Partial<Record<'splash' | 'splashInDom' | 'home' | 'homeInDom' | 'text' | 'textInDom', number>>;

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
    const appDist = appBuild(folder.dir, benchBackendOrigin);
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
        const done = side === 'app' ? 'window.__bench.home !== undefined' : 'window.__bench.text !== undefined';
        await page.waitForFunction(done, undefined, { timeout: 30_000 });
        const seen = await page.evaluate<Seen>('window.__bench');
        // Every fetch the page started before its home (the bare app: its text) was displayed.
        const until = side === 'app' ? seen.homeInDom! : seen.textInDom!;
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
        if (side === 'app' && seen.splash === undefined) throw new Error('the app showed no splash page before its home page');
        return {
          firstView: side === 'app' ? seen.splash! : seen.text!,
          home: side === 'app' ? seen.home! : seen.text!,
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
        report('first view: the frame after the first thing the page\'s JavaScript draws is displayed (app: its splash page; bare app: its text)', figures.app.firstView, figures.baseline.firstView, {
          ratio: 1.3,
          baselineName: 'bare app',
        }),
        report('home: the frame after the home page is displayed (bare app: its text)', figures.app.home, figures.baseline.home, {
          ratio: 1.5,
          offset: splashDurationMs,
          baselineName: 'bare app',
        }),
        `  bytes: fetches started before the home page is displayed (gzip; bare app: before its text)`,
        `    app ${kb(bytesApp)}, bare app ${kb(bytesBare)}: ${(bytesApp / bytesBare).toFixed(2)}x (goal <= 2.5x) ${bytesApp / bytesBare <= 2.5 ? 'meets' : 'MISSES'}`,
        `    largest: ${biggest.map(([name, size]) => `${path.basename(name)} ${kb(size)}`).join(', ')}`,
        `  JS at start: the scripts index.html loads (gzip)`,
        `    app ${kb(appJs.initial)}, bare app ${kb(bareJs.initial)}: ${(appJs.initial / bareJs.initial).toFixed(2)}x (goal <= 1.6x) ${appJs.initial / bareJs.initial <= 1.6 ? 'meets' : 'MISSES'}; every chunk of the app ${kb(appJs.all)}`,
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
