// Every screen of the web build checked with axe-core: the home page in both modes, the scanner
// with its camera and with a picture notice, the alert, and the web view page while it loads
// and when it fails. Only the findings the app's fixed palette forces are let through.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import axe, { type Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { qrPicture } from './fake_pictures.ts';
import { sparePort, startStack, type Stack } from './harness.ts';

/**
 * Findings the app's fixed colours make, each with the rule, the element (a CSS selector the
 * finding's target must match) and why it stays.
 */
export const paletteAllowances: readonly { rule: string; target: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    target: ['reopen-button', 'privacy-button', 'read-more-button'].map((id) => `[data-testid="${id}"] [data-testid="ts-button-label"]`).join(', '),
    reason:
      'In dark mode these labels take the theme\'s primary text colour (white) while the fill stays 0xFF9ECAC6 in both modes: 1.79:1.',
  },
  {
    rule: 'color-contrast',
    target: '[data-testid="smart-web-view-error-message"]',
    reason: 'The error message is black at 54 % opacity over the light page background 0xFFF1F4F8: 4.49:1, a hair under 4.5.',
  },
];

const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';

let stack: Stack;
before(async () => {
  stack = await startStack({ camera: {} });
});
after(async () => {
  await stack?.close();
});

/** axe's findings on the app's own page; the company page inside the web view is not ours. */
async function violations(page: Page): Promise<Result[]> {
  // The project's own axe-core, not the copy the wrapper carries.
  const results = await new AxeBuilder({ page, axeSource: axe.source }).exclude([frameSelector, 'html']).analyze();
  const allowed = (rule: string, target: string) =>
    page.evaluate(
      ({ target, selectors }) => selectors.some((selector) => document.querySelector(target)?.matches(selector)),
      { target, selectors: paletteAllowances.filter((a) => a.rule === rule).map((a) => a.target) },
    );
  const left: Result[] = [];
  for (const violation of results.violations) {
    const nodes = [];
    for (const node of violation.nodes) {
      if (!(await allowed(violation.id, String(node.target[node.target.length - 1])))) nodes.push(node);
    }
    if (nodes.length > 0) left.push({ ...violation, nodes });
  }
  return left;
}

function report(found: Result[]): string {
  return found
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary}`).join('\n')}`)
    .join('\n');
}

async function assertNoViolations(page: Page): Promise<void> {
  const found = await violations(page);
  assert.equal(found.length, 0, report(found));
}

async function openHome(page: Page): Promise<void> {
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await page.locator('#launch-splash').waitFor({ state: 'detached' });
}

async function openScanner(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('scan-button').click();
  await page.getByTestId('scanner-photo').waitFor({ timeout: 15_000 });
}

const company = () => stack.backendUrl + '/demo/harbour-coffee';

describe('axe on every screen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the home page in ${colorScheme} mode, with the re-open button`, async () => {
      const page = await stack.newPage({
        colorScheme,
        localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company()) },
      });
      await openHome(page);
      await page.getByTestId('reopen-button').waitFor();
      await assertNoViolations(page);
    });
  }

  test('the scanner with its camera', async () => {
    const page = await stack.newPage({ permissions: ['camera'] });
    await openScanner(page);
    await page.waitForFunction(
      'Array.from(document.querySelectorAll("[data-testid=scanner-screen] video")).some((v) => v.readyState >= 2)',
    );
    await assertNoViolations(page);
  });

  test('the scanner with a picture notice', async () => {
    const page = await stack.newPage({ permissions: ['camera'] });
    await openScanner(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo' }).click();
    await (await chooser).setFiles({ name: 'empty.png', mimeType: 'image/png', buffer: qrPicture(undefined) });
    await page.getByTestId('scanner-picture-notice').waitFor({ timeout: 15_000 });
    await assertNoViolations(page);
  });

  test('the alert', async () => {
    const page = await stack.newPage({ permissions: ['camera'] });
    await openScanner(page);
    await page.getByTestId('scanner-cancel').click();
    // Checked once the scanner has slid out and the alert's modal has slid in: while either moves,
    // its container has no dialog role yet, and the page is between two states no one reads.
    await page.getByTestId('scanner-screen').waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: 'Alert' }).waitFor();
    await page.getByTestId('alert-dialog').waitFor();
    await assertNoViolations(page);
  });

  test('the web view page while it loads', async () => {
    const page = await stack.newPage({ localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company()) } });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(company(), async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(stack.appUrl + '/webview');
    await page.getByText(/^Please wait\.{0,3}$/).waitFor();
    await assertNoViolations(page);
    release();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the web view page when its host is down, in ${colorScheme} mode`, async () => {
      // Nothing listens on the port beside the app's during this file.
      const down = `http://127.0.0.1:${sparePort}/`;
      const page = await stack.newPage({ colorScheme, localStorage: { ts_jsonhashUrlAppState: JSON.stringify(down) } });
      await page.goto(stack.appUrl + '/webview');
      await page.getByText('Retry For ReLoad Page').waitFor({ timeout: 15_000 });
      await assertNoViolations(page);
    });
  }
});

describe('the keyboard on the home page', () => {
  test('the first Tab stop is the scan button, and the label is in the page text once', async () => {
    const page = await stack.newPage();
    await openHome(page);
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => ({
      role: document.activeElement?.getAttribute('role'),
      name: document.activeElement?.getAttribute('aria-label'),
    }));
    assert.deepEqual(focused, { role: 'button', name: 'SCANE ONLY KAVORA QR' });
    const text = await page.evaluate(() => document.body.innerText);
    assert.equal(text.split('SCANE ONLY KAVORA QR').length - 1, 1, 'the fitting copies are not page text');
    // The button, named by its label; nothing else in the tree says it.
    const snapshot = await page.locator('body').ariaSnapshot();
    const lines = snapshot.split('\n').filter((line) => line.includes('SCANE ONLY KAVORA QR'));
    assert.equal(lines.length, 1, snapshot);
    assert.match(lines[0], /^\s*- button "SCANE ONLY KAVORA QR"/);
  });
});
