import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { appOrigin, appPort, backendOrigin, backendPort, buildWebApp, findChromium, onPort, ports, serveOnPort } from './harness.ts';
import { serveWebBuild } from '../server/src/index.ts';

// Two exports one after the other, for two backend origins and without --clear, as `npm test`
// followed by `npm run demo` makes them: each build must call the origin it was given, not one
// that Metro transformed for the other.
const otherPort = Number(process.env.KAVORA_E2E_OTHER_BACKEND_PORT ?? backendPort + 1);
const origins = [backendOrigin, `http://127.0.0.1:${otherPort}`];
const stubPorts = [ports.backend, { port: otherPort, setting: 'KAVORA_E2E_OTHER_BACKEND_PORT' }];
const privacyPath = '/scaneable_data_tag_A/privacy_policy.php';
const buildDir = (i: number) => path.join(import.meta.dirname, '..', '.e2e-tmp', `origin-${i}`);

type Stub = { origin: string; paths: string[]; requests: EventEmitter; close(): Promise<void> };
const stubs: Stub[] = [];
let browser: Browser | undefined;

/** Resolves once the stub has had `count` requests, or after `ms` with whatever came. */
function requestsIn(stub: Stub, count: number, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stub.requests.off('request', check);
      resolve();
    };
    const check = () => stub.paths.length >= count && done();
    const timer = setTimeout(done, ms);
    stub.requests.on('request', check);
    check();
  });
}

before(async () => {
  // One after the other: a taken second port must not leave the first stub listening.
  for (const [i, origin] of origins.entries()) {
    const paths: string[] = [];
    const requests = new EventEmitter();
    const { close } = await serveOnPort(stubPorts[i], (req, res) => {
      paths.push(`${req.method} ${req.url ?? ''}`);
      requests.emit('request');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<h1>${origin}</h1>`);
    });
    stubs.push({ origin, paths, requests, close });
  }
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
});

after(async () => {
  await browser?.close();
  for (const stub of stubs) await stub.close();
  for (const i of origins.keys()) rmSync(buildDir(i), { recursive: true, force: true });
});

test('two web exports for two backend origins each call their own', { timeout: 600_000 }, async () => {
  // One after the other: the second build is the one that could reuse the first one's cache.
  const builds: string[] = [];
  for (const [i, origin] of origins.entries()) builds.push(await buildWebApp(buildDir(i), { origin, clear: false }));
  for (const [i, dist] of builds.entries()) {
    for (const stub of stubs) stub.paths.length = 0;
    const web = await onPort(ports.app, () => serveWebBuild({ dir: dist, port: appPort, host: '127.0.0.1' }));
    const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(appOrigin + '/privacyPolicy');
      const frame = page.locator('iframe[data-testid="smart-web-view-frame"]');
      await frame.waitFor({ state: 'attached' });
      assert.equal(await frame.getAttribute('src'), origins[i] + privacyPath);
      await page.frameLocator('iframe[data-testid="smart-web-view-frame"]').getByRole('heading', { name: origins[i] }).waitFor();
      // The page in the frame, and the web view's check that its address answers at all (sent
      // beside the frame, so it may land a moment later).
      await requestsIn(stubs[i], 2, 5_000);
      assert.deepEqual(
        [...stubs[i].paths].sort(),
        [`GET ${privacyPath}`, `HEAD ${privacyPath}`],
        `the build for ${origins[i]} asks its own backend`,
      );
      assert.deepEqual(stubs[1 - i].paths, [], `the build for ${origins[i]} leaves ${stubs[1 - i].origin} alone`);
    } finally {
      await context.close();
      await web.close();
    }
  }
});
