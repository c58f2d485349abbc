// The web build as an installed app: Chromium finds it installable, it starts with the network
// off, and a desktop window shows the phone layout in a column.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, startStack, type Stack } from './harness.ts';

/**
 * The tests below share this one stack, because startStack takes the fixed backend and app ports
 * and a second stack beside it would find them in use.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // When startStack throws, `stack` is still undefined here, and the `?.` keeps this hook from
  // adding a second error to the real one.
  await stack?.close();
});

/**
 * `goto` settles on the load event; waiting for an element of the home page is what shows that the
 * app itself has drawn.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}

/** Waits until the service worker has precached the build and is active. */
async function workerReady(page: Page): Promise<void> {
  // `ready` does not reject when no worker registers, it just stays pending. Its registration
  // cannot be passed out of the page, so it is awaited here and dropped.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('installing the web app', () => {
  // Chromium does not offer installing in an incognito-like context, so this one keeps a profile.
  let profile: string;
  let context: BrowserContext;
  before(async () => {
    profile = mkdtempSync(path.join(tmpdir(), 'kavora-profile-'));
    // A second browser beside the stack's own, pointed at the same served build. Its pages do not
    // come from newPage, so that method's defaults and request routing do not apply to them.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
      viewport: { width: 412, height: 860 },
    });
  });
  after(async () => {
    // The browser closes before its profile is deleted, since a running Chromium still writes
    // there.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('Chromium reports no installability errors and reads the manifest', async () => {
    const page = await context.newPage();
    await openHome(page);
    await workerReady(page);
    // Installability is Chromium's own verdict, which page scripts cannot read, so the test asks
    // over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    assert.equal(url, stack.appUrl + '/manifest.webmanifest');
    assert.deepEqual(errors, []);
    const manifest = await (await page.request.get(url)).json();
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
  });
});

describe('starting with no network', () => {
  test('a second load offline shows the home page, and a scan says "No Internet Connection"', async () => {
    const page = await stack.newPage();
    await openHome(page);
    await workerReady(page);
    // Cache Storage is read inside the page, where it belongs to the app's origin; the addresses
    // from its caches come back as one flat list.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // The patterns are not anchored at the end, so a file name followed by a query string still
    // counts.
    for (const kind of [/\.wasm/, /\.woff2/, /\.gif/, /\.png/, /index\.html/, /\.js/]) {
      assert.ok(cached.some((url) => kind.test(url)), `${kind} is kept: ${cached.join(', ')}`);
    }
    // The slash after the origin ends the port number: without it, port 18081 would also match an
    // address on port 180810.
    assert.ok(cached.every((url) => url.startsWith(stack.appUrl + '/')), 'nothing of the backend is kept');

    // Going offline has to wait for workerReady: before that, nothing could answer the reload. The
    // switch cuts off loopback as well.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('scan-button').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.getByText('No Internet Connection', { exact: true }).waitFor();
    // `count()` does not wait, so it is read once the dialog has shown how the tap ended.
    assert.equal(await page.getByTestId('scanner-screen').count(), 0, 'the scanner did not open');
  });

  test('an app route opened offline starts from the kept shell', async () => {
    const page = await stack.newPage();
    await openHome(page);
    await workerReady(page);
    await page.context().setOffline(true);
    // This document was not opened while online, so the worker has to answer a new address with
    // the shell it kept.
    await page.goto(stack.appUrl + '/privacyPolicy');
    await page.getByTestId('privacy-policy-page').waitFor({ timeout: 15_000 });
  });
});

describe('a desktop window', () => {
  test('shows the whole app in a centred column no wider than a phone', async () => {
    const page = await stack.newPage({ viewport: { width: 1440, height: 900 } });
    await openHome(page);
    const scan = page.getByTestId('scan-button');
    await scan.waitFor();
    assert.equal(await scan.isVisible(), true);
    const column = await page.getByTestId('app-column').boundingBox();
    // `boundingBox()` gives null for an element that is not visible, so this must hold before the
    // sizes are read.
    assert.ok(column);
    assert.equal(column.width, 480);
    assert.equal(column.x, (1440 - 480) / 2);
    // The bottom row is there too, inside the column.
    const readMore = await page.getByTestId('read-more-button').boundingBox();
    // With the column at x 480 and 480 wide, the button's right edge may reach 960 at most.
    assert.ok(readMore && readMore.x + readMore.width <= column.x + column.width);
  });
});
