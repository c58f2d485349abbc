// Reading phone-sized photos with the scanner's Photo button in the web build, the CPU slowed as
// on a phone: from the chosen file to the code's lookup, and the longest task on the page's main
// thread meanwhile (the page must stay responsive: the goal is no task of 200 ms or more). The
// photos are drawn at run time: 12 MP and 48 MP, with a large code and with a 160 px one.
//   npx tsx bench/pictures_web.ts      KAVORA_BENCH_PAIRS=n (runs per photo), KAVORA_BENCH_BACKEND_PORT=port
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appBuild, benchBackendPort, benchFolder, cpuSlowdown, launchChromium, pairs, slowedPage, spread } from './browser_bench.ts';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/fake_camera.ts';
import { qrPicture } from '../e2e/fake_pictures.ts';
import { demoCodes, lookupPath, serveWebBuild, startBackend } from '../server/src/index.ts';

const longTaskGoalMs = 200;

const photos = [
  { name: '12 MP, large code', width: 4000, height: 3000 },
  { name: '12 MP, 160 px code', width: 4000, height: 3000, codeSide: 160 },
  { name: '48 MP, large code', width: 8000, height: 6000 },
  { name: '48 MP, 160 px code', width: 8000, height: 6000, codeSide: 160 },
];

// Every long task the page's main thread runs, from the start.
const longTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

async function main(): Promise<void> {
  const folder = benchFolder();
  const work = mkdtempSync(path.join(tmpdir(), 'kavora-bench-pictures-'));
  const backend = await startBackend({
    port: benchBackendPort,
    host: '127.0.0.1',
    dbPath: path.join(work, 'kavora.sqlite'),
    appOrigins: ['*'],
    seedDemo: true,
    rateLimit: 0,
  });
  try {
    const app = await serveWebBuild({ dir: appBuild(folder.dir, backend.url), port: 0, host: '127.0.0.1' });
    const browser = await launchChromium(fakeCameraArgs(writeCameraVideo(undefined, path.join(work, 'blank.y4m'))));
    const lines = [
      `pictures, web build in Chromium, Photo button, CPU ${cpuSlowdown}x slower, ${pairs} runs per photo, fresh context each`,
    ];
    for (const photo of photos) {
      // A file on disk: handed over as bytes, the test tool would decode them in the page.
      const file = path.join(work, 'photo.png');
      writeFileSync(file, qrPicture(demoCodes[0].code, photo));
      const read: number[] = [];
      const longest: number[] = [];
      for (let run = 0; run < pairs; run++) {
        const { context, page } = await slowedPage(browser, { permissions: ['camera'], initScript: longTasks });
        try {
          await page.goto(app.url + '/');
          await page.getByTestId('scan-button').click({ timeout: 60_000 });
          await page.getByTestId('scanner-photo').waitFor({ timeout: 60_000 });
          await page.getByText('Starting the camera…').waitFor({ state: 'detached', timeout: 60_000 });
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('scanner-photo').click();
          const start = await page.evaluate<number>('performance.now()');
          await (await chooser).setFiles(file);
          await page.getByTestId('webview-page').waitFor({ timeout: 120_000 });
          const got = await page.evaluate(
            ({ start, lookupPath }) => {
              const lookup = performance.getEntriesByType('resource').find((e) => e.name.endsWith(lookupPath));
              const end = lookup?.startTime ?? performance.now();
              const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
              const during = tasks.filter(([at]) => at >= start && at < end).map(([, ms]) => ms);
              return { read: end - start, longest: Math.max(0, ...during) };
            },
            { start, lookupPath },
          );
          read.push(got.read);
          longest.push(got.longest);
        } finally {
          await context.close();
        }
      }
      const worst = Math.max(...longest);
      lines.push(
        `  ${photo.name} (${photo.width}x${photo.height})`,
        `    chosen -> lookup sent   ${spread(read)}`,
        `    longest main-thread task ${spread(longest)} (goal < ${longTaskGoalMs} ms) ${worst < longTaskGoalMs ? 'meets' : 'MISSES'}`,
      );
    }
    await browser.close();
    await app.close();
    console.log(lines.join('\n'));
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
    folder.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
