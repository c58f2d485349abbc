// Scanning from a picture in the web build: the Photo button's file chooser and a pasted image,
// decoded by the app's own zxing build. The fake camera sees no code, so only the picture can
// answer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fakeCameraArgs, writeCameraVideo } from './fake_camera.ts';
import { qrPicture } from './fake_pictures.ts';
import { startStack, type Stack } from './harness.ts';
import { demoCodes, lookupPath } from '../server/src/index.ts';

const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';
const noCodeNotice = 'No KAVORA QR code found in this picture.';
const demo = demoCodes[1];

const videoDir = mkdtempSync(path.join(tmpdir(), 'kavora-pictures-'));
let stack: Stack;
before(async () => {
  stack = await startStack({ chromiumArgs: fakeCameraArgs(writeCameraVideo(undefined, path.join(videoDir, 'blank.y4m'))) });
});
after(async () => {
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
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

async function choosePicture(page: Page, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo' }).click();
  const fileChooser = await chooser;
  assert.equal(fileChooser.isMultiple(), false);
  // The library writes ",image/*": browsers skip the empty entry.
  const accept = (await fileChooser.element().getAttribute('accept')) ?? '';
  assert.deepEqual(accept.split(',').filter(Boolean), ['image/*']);
  await fileChooser.setFiles({ name: 'kavora.png', mimeType: 'image/png', buffer: png });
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

  test('the torch and Photo tell screen readers what they are and their state', async () => {
    const { page } = await openScanner();
    const photo = page.getByRole('button', { name: 'Photo' });
    assert.equal(await photo.count(), 1);
    await page.getByText('Starting the camera…').waitFor({ state: 'detached', timeout: 15_000 });
    const torch = page.getByRole('switch', { name: 'Flash light' });
    // Chromium's fake camera has no torch, but the toggle still says which way it is set.
    assert.equal(await torch.getAttribute('aria-checked'), 'false');
    await torch.click();
    assert.equal(await torch.getAttribute('aria-checked'), 'true');
  });
});
