import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness.ts';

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
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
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
      const release = await holdBackendPage(page, backendPath);
      await page.goto(stack.appUrl + path);
      await page.getByTestId(testId).waitFor();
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
    await page.goto(stack.appUrl + '/webview');
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: 'Harbour Coffee Roasters' }).waitFor();

    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    assert.equal(new URL(page.url()).pathname, '/homePage');
  });
});
