// Scanning from a picture in the web build: the Photo button's file chooser and a pasted image,
// decoded by the app's own zxing build. The fake camera sees no code, so only the picture can
// answer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { qrPicture, transparentQrPicture } from './fake_pictures.ts';
import { startStack, type Stack } from './harness.ts';
import { demoCodes, lookupPath } from '../server/src/index.ts';

const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';
const noCodeNotice = 'No KAVORA QR code found in this picture.';
const unreadableNotice = 'This picture could not be read.';
const unreadableHint = 'Try a PNG or JPEG picture, or a screenshot.';
const demo = demoCodes[1];

const tempDir = mkdtempSync(path.join(tmpdir(), 'kavora-pictures-'));
let stack: Stack;
before(async () => {
  stack = await startStack({ camera: {} });
});
after(async () => {
  await stack?.close();
  rmSync(tempDir, { recursive: true, force: true });
});

/** Opens the app and the scanner, with every wasm fetch and lookup recorded. */
async function openScanner(permissions: string[] = ['camera']) {
  const page = await stack.newPage({ permissions });
  const wasm: string[] = [];
  const lookups: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    if (request.url() === stack.backendUrl + lookupPath) lookups.push(request.postData() ?? '');
  });
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('scan-button').click();
  await page.getByTestId('scanner-photo').waitFor({ timeout: 15_000 });
  return { page, wasm, lookups };
}

/** Chooses a picture with Photo: bytes with a name and type, or a file on disk. */
async function choosePicture(page: Page, picture: Buffer | string, name = 'kavora.png', mimeType = 'image/png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo' }).click();
  const fileChooser = await chooser;
  assert.equal(fileChooser.isMultiple(), false);
  // The library writes ",image/*": browsers skip the empty entry.
  const accept = (await fileChooser.element().getAttribute('accept')) ?? '';
  assert.deepEqual(accept.split(',').filter(Boolean), ['image/*']);
  await fileChooser.setFiles(typeof picture === 'string' ? picture : { name, mimeType, buffer: picture });
}

async function landsOnCompanyPage(page: Page, lookups: string[], wasm: string[]): Promise<void> {
  await page.getByTestId('webview-page').waitFor({ timeout: 20_000 });
  await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor();
  assert.equal(await page.getByTestId('scanner-screen').count(), 0, 'the scanner has closed');
  assert.equal(lookups.length, 1);
  assert.equal(JSON.parse(lookups[0]).hashingData, demo.code);
  // Only loopback is reachable, so the decoder can only have come from the app's own build.
  assert.ok(wasm.length > 0 && wasm.every((url) => url.startsWith(stack.appUrl + '/')), `wasm from ${wasm}`);
}

describe('scanning a picture in the browser', () => {
  test('a PNG with a demo code, chosen with Photo, opens its company page', async () => {
    const { page, wasm, lookups } = await openScanner();
    await choosePicture(page, qrPicture(demo.code));
    await landsOnCompanyPage(page, lookups, wasm);
  });

  test('a PNG without a code says so and keeps the scanner open; Cancel still ends the scan', async () => {
    const { page, lookups } = await openScanner();
    await choosePicture(page, qrPicture(undefined));
    const notice = page.getByTestId('scanner-picture-notice');
    await notice.waitFor({ timeout: 15_000 });
    assert.equal(await notice.textContent(), noCodeNotice);
    assert.equal(await notice.getAttribute('role'), 'alert');
    assert.equal(await page.getByTestId('scanner-screen').isVisible(), true);
    const photo = page.getByRole('button', { name: 'Photo' });
    assert.notEqual(await photo.getAttribute('aria-busy'), 'true', 'Photo is ready again');

    await page.getByTestId('scanner-cancel').click();
    await page.getByTestId('alert-dialog').getByText('QR code not scanned correctly, scan again.').waitFor();
    assert.equal(lookups.length, 0);
  });

  test('a PNG pasted into the open scanner opens its company page', async () => {
    const { page, wasm, lookups } = await openScanner(['camera', 'clipboard-read', 'clipboard-write']);
    // The picture goes onto the system clipboard as an image, and Ctrl-V pastes it.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, qrPicture(demo.code).toString('base64'));
    await page.keyboard.press('Control+V');
    await landsOnCompanyPage(page, lookups, wasm);
  });

  test('a QR code exported with a transparent background opens its company page', async () => {
    const { page, wasm, lookups } = await openScanner();
    await choosePicture(page, await transparentQrPicture(demo.code));
    await landsOnCompanyPage(page, lookups, wasm);
  });

  // A 160 px code is found in the downscaled first look; a 100 px one only at full size.
  for (const codeSide of [160, 100]) {
    test(`a 12 MP photo with a ${codeSide} px code is read in a worker, the page never blocked for 200 ms`, async () => {
      // Handed over as a file on disk: bytes would be decoded by a script in the page, a long task of its own.
      const photo = path.join(tempDir, `photo-${codeSide}.png`);
      writeFileSync(photo, qrPicture(demo.code, { width: 4000, height: 3000, codeSide }));
      const { page, wasm, lookups } = await openScanner();
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const start = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask' });
        return performance.now();
      });
      await choosePicture(page, photo);
      await landsOnCompanyPage(page, lookups, wasm);

      // From the chosen file until the code's lookup goes out: the picture being read.
      const longest = await page.evaluate(
        ({ start, path }) => {
          const lookup = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(path));
          const end = lookup?.startTime ?? Infinity;
          const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
          return Math.max(0, ...tasks.filter((task) => task.start >= start && task.start < end).map((task) => task.duration));
        },
        { start, path: lookupPath },
      );
      assert.ok(longest < 200, `the longest task while reading took ${Math.round(longest)} ms`);
      assert.ok(workers.some((url) => /qr_decoder_worker/.test(url)), `workers: ${workers}`);
    });
  }

  const notPictures = [
    // An iPhone camera's default: an ISO media file of the HEIC brand, which Chromium cannot decode.
    { name: 'IMG_0001.heic', mimeType: 'image/heic', bytes: heicHeader() },
    { name: 'code.svg', mimeType: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="50" height="50"/></svg>') },
  ];
  for (const { name, mimeType, bytes } of notPictures) {
    test(`a ${name.split('.')[1].toUpperCase()} picture says it could not be read and what to try instead`, async () => {
      const { page, lookups } = await openScanner();
      await choosePicture(page, bytes, name, mimeType);
      const notice = page.getByTestId('scanner-picture-notice');
      await notice.waitFor({ timeout: 15_000 });
      assert.equal(await notice.innerText(), `${unreadableNotice}\n${unreadableHint}`);
      assert.equal(await notice.getAttribute('role'), 'alert');
      assert.equal(await page.getByTestId('scanner-screen').isVisible(), true);
      assert.equal(lookups.length, 0);
    });
  }

  test('Photo tells screen readers what it is; a camera without a torch offers no torch', async () => {
    const { page } = await openScanner();
    const photo = page.getByRole('button', { name: 'Photo' });
    assert.equal(await photo.count(), 1);
    await page.getByText('Starting the camera…').waitFor({ state: 'detached', timeout: 15_000 });
    // Chromium's fake camera reports no torch (a camera that does is in the scan tests).
    assert.equal(await page.getByRole('switch', { name: 'Flash light' }).count(), 0);
    assert.equal(await page.getByTestId('scanner-torch').count(), 0);
  });
});

/** The first bytes of a HEIC file: its `ftyp` box, brand heic, and nothing a decoder can use. */
function heicHeader(): Buffer {
  const brands = ['heic', 'mif1', 'heic'];
  const box = Buffer.alloc(8 + 4 * (brands.length + 1));
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands[0], 8, 'latin1');
  brands.slice(1).forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return Buffer.concat([box, Buffer.alloc(64)]);
}
