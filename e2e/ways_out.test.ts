// Every path in the web build has a way out: the browser's back while scanning, the web view page
// with nothing to show, and Retry against a host that is still down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sparePort, startStack, type Stack } from './harness.ts';

/**
 * Matched whole and case-sensitively in closeCancelAlert, so any change of wording or punctuation
 * in the app's alert fails both scan tests.
 */
const cancelledScanMessage = 'QR code not scanned correctly, scan again.';
const noAddressMessage = 'No page to show yet. Scan a KAVORA QR code first.';

let stack: Stack;
before(async () => {
  stack = await startStack({ camera: {} });
});
after(async () => {
  // If startStack rejects, stack is still undefined here; the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await stack?.close();
});

async function openHome(page: Page): Promise<void> {
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}

async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('scan-button').click();
  await page.getByTestId('scanner-cancel').waitFor({ timeout: 15_000 });
  // Escape reaches a modal once it has slid in and become the dialog.
  await page.getByRole('dialog', { name: 'QR code scanner' }).waitFor();
}

async function closeCancelAlert(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(cancelledScanMessage, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Returning only once the alert is gone lets the callers open the scanner again, press back or
  // count elements without the alert in the way.
  await dialog.waitFor({ state: 'detached' });
}

describe("the browser's back while scanning", () => {
  test('cancels the scan, as Escape does, and keeps the app open', async () => {
    const page = await stack.newPage({ permissions: ['camera'] });
    await openHome(page);
    await openScanner(page);
    await page.goBack();
    await closeCancelAlert(page);
    // The history here is about:blank, then the home page. Had the scan added no entry of its own,
    // back would have gone to about:blank instead of closing the scanner.
    assert.equal(page.url(), stack.appUrl + '/');
    assert.equal(await page.getByTestId('scanner-screen').count(), 0);
    await page.getByTestId('scan-button').waitFor();

    // Escape too; each scan's back entry goes with the scan.
    await openScanner(page);
    await page.keyboard.press('Escape');
    await closeCancelAlert(page);
    // Third scan on the same page: back has to cancel again after one scan ended by back and one
    // by Escape.
    await openScanner(page);
    await page.goBack();
    await closeCancelAlert(page);
  });

  test('a scan that ends otherwise leaves no entry of its own behind', async () => {
    const page = await stack.newPage({ permissions: ['camera'] });
    await openHome(page);
    await openScanner(page);
    await page.getByTestId('scanner-cancel').click();
    await closeCancelAlert(page);
    // Back leaves the home page for the page before it, as it would without the scan.
    await page.goBack();
    // A leftover scan entry would make the history about:blank, home, scan; back would then stop
    // at the home address and this comparison would fail.
    assert.equal(page.url(), 'about:blank');
  });
});

describe('the web view page with nothing it can open', () => {
  for (const [name, stored] of [
    ['nothing stored', undefined],
    ['an address an older build kept', 'javascript:alert(1)'],
  ] as const) {
    test(`${name}: the error view at once, and no re-open button at home`, async () => {
      // The undefined case seeds no key at all. The other one is stored as JSON, quotes included,
      // so it reads back as a string and has to be turned down for its content, not for failing to
      // parse.
      const page = await stack.newPage({
        localStorage: stored === undefined ? {} : { ts_jsonhashUrlAppState: JSON.stringify(stored) },
      });
      await page.goto(stack.appUrl + '/webview');
      await page.getByText(noAddressMessage).waitFor({ timeout: 15_000 });
      // count() reads the page at once without waiting, so the wait for the message must come
      // first; a page not yet rendered would also count zero.
      assert.equal(await page.getByText(/^Please wait/).count(), 0);
      assert.equal(await page.locator('iframe').count(), 0);
      await page.goto(stack.appUrl + '/');
      // The scan button proves the home page has rendered; only then does a missing re-open button
      // mean anything.
      await page.getByTestId('scan-button').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('reopen-button').count(), 0);
    });
  }
});

test('Retry while the host is still down shows "Please wait" before the error view comes back', async () => {
  // This test starts no server on the spare port, so both the first load and the retry fail to
  // connect.
  const down = `http://127.0.0.1:${sparePort}/`;
  const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(down) } });
  await page.goto(stack.appUrl + '/webview');
  const retry = page.getByRole('button', { name: 'Retry For ReLoad Page' });
  await retry.waitFor({ timeout: 15_000 });
  // Every state the page is in from the press on, as the page sees it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window because the later evaluate call runs as a separate function and cannot reach
    // this closure.
    (window as unknown as { __seen: string[] }).__seen = seen;
    // The observer is called after each batch of DOM changes, so it catches a waiting view too
    // brief for polling from outside. It does not report the state it starts in, which is why the
    // expected list has no leading error.
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="smart-web-view-loading"]')
        ? 'wait'
        : document.querySelector('[data-testid="smart-web-view-error"]')
          ? 'error'
          : 'other';
      // Only a change of view is recorded: wait, wait, error becomes wait, error. A blank moment
      // in between would add "other" and fail the comparison.
      if (seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true });
  });
  await retry.click();
  await page.getByText(/^Please wait/).waitFor();
  // Must follow the wait for "Please wait"; on its own it could match the error view that was
  // there before the press.
  await page.getByTestId('smart-web-view-error').waitFor();
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen), ['wait', 'error']);
});

describe('a marked address on the web', () => {
  // A function, because the describe body runs before the before hook has assigned stack.
  const marked = () => stack.backendUrl + '/demo/harbour-coffee/directions?external=true';

  test('opened from the re-open button, it goes to a new tab with no handle back to the app', async () => {
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(marked()) } });
    await openHome(page);
    // Listening starts before the click and is not awaited yet: awaited here it would block the
    // click that opens the tab, and started later it could miss the event.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('reopen-button').click();
    const tab = await popup;
    await tab.waitForLoadState();
    assert.equal(tab.url(), marked());
    // A tab that kept its opener could navigate the app's window from the company's page.
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.getByText('Opened outside the KAVORA app', { exact: false }).waitFor();
    // The app stays where it was, on its web view page, with nothing loaded in it.
    await page.getByTestId('smart-web-view-handed-over').waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/webview');
  });

  test('a marked link on the company page opens a new tab, and the page stays in the app', async () => {
    const company = stack.backendUrl + '/demo/harbour-coffee';
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company) } });
    await page.goto(stack.appUrl + '/webview');
    const frame = page.frameLocator('[data-testid="smart-web-view-frame"]');
    const popup = page.context().waitForEvent('page');
    await frame.getByRole('link', { name: 'Directions' }).click({ timeout: 15_000 });
    const tab = await popup;
    await tab.waitForLoadState();
    assert.equal(tab.url(), marked());
    assert.equal(await tab.evaluate(() => window.opener), null);
    // The link still being in the frame shows that the click did not also navigate the frame to
    // the marked address.
    await frame.getByRole('link', { name: 'Directions' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/webview');
  });
});
