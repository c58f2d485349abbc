/*
 * Opens the app's web view routes in a browser against one shared stack and checks the frame's
 * content, its src and the path the app stays on. The fixed pages have their backend answer held
 * back until the waiting text has been seen. The company pages take their address from local
 * storage, seeded when the page is created. The last test lets an address fail first and only then
 * starts a server for it, so Retry has something to reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ports, serveOnPort, sparePort as companyPort, startStack, type Stack } from './harness.ts';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';

/** Holds the backend's answer for one path until `release` is called, so the overlay is sure to show. */
async function holdBackendPage(page: Page, path: string): Promise<() => void> {
  // The promise's executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The pattern is one full address, so other requests pass untouched. Each request for it waits
  // on the same promise, and once that is resolved later ones continue at once.
  await page.route(stack.backendUrl + path, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the fixed web pages', () => {
  const cases = [
    {
      path: '/privacyPolicy',
      testId: 'privacy-policy-page',
      backendPath: '/scaneable_data_tag_A/privacy_policy.php',
      heading: 'Privacy policy',
    },
    { path: '/readMore', testId: 'read-more-page', backendPath: '/', heading: 'KAVORA: scan a code, open the company' },
  ];
  for (const { path, testId, backendPath, heading } of cases) {
    test(`${path} shows "Please wait", then the backend's ${backendPath} inside the app`, async () => {
      const page = await stack.newPage();
      // The hold must be in place before goto, or the backend could answer before the waiting text
      // is looked for.
      const release = await holdBackendPage(page, backendPath);
      await page.goto(stack.appUrl + path);
      await page.getByTestId(testId).waitFor();
      // Accepts the text with zero to three dots, such as "Please wait.." while the dots change,
      // and nothing after them.
      await page.getByText(/^Please wait\.{0,3}$/).waitFor();

      release();
      const frame = page.frameLocator(frameSelector);
      await frame.getByRole('heading', { level: 1, name: heading }).waitFor();
      await page.getByText(/^Please wait/).waitFor({ state: 'detached' });
      assert.equal(await page.locator(frameSelector).getAttribute('src'), stack.backendUrl + backendPath);
      assert.equal(new URL(page.url()).pathname, path, 'the app stays at its own address');
    });
  }
});

describe('the web view page', () => {
  // Read inside the tests, since stack has no value yet while the describe body runs.
  const company = () => stack.backendUrl + '/demo/harbour-coffee';

  test('shows the stored company address', async () => {
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company()) } });
    await page.goto(stack.appUrl + '/webview');
    await page.getByTestId('webview-page').waitFor();
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: 'Harbour Coffee Roasters' }).waitFor();
    assert.equal(await page.locator(frameSelector).getAttribute('src'), company());
  });

  test("the browser's back leaves the page for the one before", async () => {
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company()) } });
    await page.goto(stack.appUrl + '/homePage');
    await page.getByTestId('home-page').waitFor();
    // A second full load, so the history is about:blank, /homePage, /webview, and one step back
    // has to land on /homePage.
    await page.goto(stack.appUrl + '/webview');
    // Back is pressed only after the framed page has loaded, so an extra history entry made by
    // that load would show up as a failed return.
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: 'Harbour Coffee Roasters' }).waitFor();

    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    assert.equal(new URL(page.url()).pathname, '/homePage');
  });
});

describe('a company address that does not answer', () => {
  test('shows the error view; Retry once the host is up shows the page', async () => {
    const address = `http://127.0.0.1:${companyPort}/welcome`;
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(address) } });
    await page.goto(stack.appUrl + '/webview');
    const errorView = page.getByTestId('smart-web-view-error');
    await errorView.waitFor({ timeout: 15_000 });
    // The message names host and port but not the path, so /welcome is absent from the expected
    // text.
    await errorView.getByText(`Error -1: 127.0.0.1:${companyPort} could not be reached. Check the connection, then retry.`).waitFor();
    assert.equal(await page.locator(frameSelector).count(), 0, "the browser's own error page is not shown");

    // Started only now, on the port the stored address names, so the first load was refused and
    // the retry of the same address is answered.
    const host = await serveOnPort(ports.spare, (_, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><title>Up</title><h1>Company is up</h1>');
    });
    try {
      await errorView.getByRole('button', { name: 'Retry For ReLoad Page' }).click();
      await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: 'Company is up' }).waitFor();
      // Checked after the heading has appeared, because count() does not wait for the error view
      // to go.
      assert.equal(await page.getByTestId('smart-web-view-error').count(), 0);
      assert.equal(await page.locator(frameSelector).getAttribute('src'), address);
    } finally {
      // Runs even when an assertion fails, so the port is freed and the open server does not keep
      // the test process alive.
      await host.close();
    }
  });
});
