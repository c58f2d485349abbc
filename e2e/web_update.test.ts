// A new web build reaches an installed app at its next start, never while a scan runs: the
// served folder is swapped for a newer build while the scanner is open.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedWebBuild, startStack, type Stack } from './harness.ts';
import { writeWebShell } from '../scripts/web_shell.ts';

const work = mkdtempSync(path.join(tmpdir(), 'kavora-update-'));
const served = path.join(work, 'dist');
let stack: Stack;
before(async () => {
  cpSync(await sharedWebBuild(), served, { recursive: true });
  stack = await startStack({ camera: {}, dist: served });
});
after(async () => {
  await stack?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The next build: the same app with a mark in its page, and its service worker written anew. */
async function publishNextBuild(): Promise<void> {
  const index = path.join(served, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="kavora-build" content="next" />\n  </head>'));
  await writeWebShell(served);
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kavora-build"]')?.getAttribute('content') ?? 'first');

test('a newer build waits while the app is open, mid-scan included, and takes over at the next start', async () => {
  const page = await stack.newPage({ permissions: ['camera'] });
  await page.goto(stack.appUrl + '/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true, 'the kept build answers');

  await page.getByTestId('scan-button').click();
  await page.getByTestId('scanner-cancel').waitFor({ timeout: 15_000 });
  await publishNextBuild();
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
    const worker = registration!.installing ?? registration!.waiting;
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
    }
    return registration!.waiting !== null;
  });
  assert.equal(waiting, true, 'the new build is fetched and waits');
  assert.equal(await page.getByTestId('scanner-screen').isVisible(), true, 'the scan goes on');
  await page.getByTestId('scanner-cancel').click();
  await page.getByTestId('alert-dialog').waitFor();
  // A reload is not a new start: the old build still answers while this window is open.
  await page.reload();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  assert.equal(await buildMark(page), 'first');

  // Every window closed, then the app started again.
  const context = page.context();
  await page.close();
  let mark = 'first';
  for (let attempt = 0; attempt < 10 && mark !== 'next'; attempt++) {
    const next = await context.newPage();
    await next.goto(stack.appUrl + '/');
    await next.getByTestId('home-page').waitFor({ timeout: 15_000 });
    mark = await buildMark(next);
    await next.close();
  }
  assert.equal(mark, 'next');
});
