// The maker's console in Chromium beside the app's web build: a code added in the console is
// scanned by the app (Chromium's fake camera shows it), counted and charted in the console, and
// once removed there, the app says it is not a KAVORA code. Axe checks each console page.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness.ts';
import { hashPassword } from '../server/src/console/passwords.ts';
import { demoCodes, notRegisteredMessage, openStore } from '../server/src/index.ts';

/**
 * The same text goes into the fake camera's video, the console's form and the assertions, so all
 * of them must use this constant.
 */
const code = 'KAVORA-CONSOLE-E2E-0001';
const demo = demoCodes[0];
const password = 'a long console password';
const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';

/** Axe finds nothing on the page, in the given colour scheme. */
async function noViolations(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string of rule and elements, so a failure names what to look at.
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  assert.deepEqual(found, [], `${what}: ${found.join('; ')}`);
}

/** Bars of the page's first chart, oldest day first, as drawn heights. */
async function barHeights(page: Page): Promise<number[]> {
  // evaluateAll reads whatever bars exist without waiting, so callers first wait for something
  // else on the page.
  return page.locator('svg.chart').first().locator('rect.bar').evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('height'))));
}

/**
 * Returns straight after the click. The caller waits for the outcome it expects, the web view page
 * or the alert, and closes the page.
 */
async function scan(stack: Stack): Promise<Page> {
  const app = await stack.newPage({ permissions: ['camera'] });
  await app.goto(stack.appUrl + '/');
  await app.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await app.getByTestId('scan-button').click();
  return app;
}

describe('the maker\'s console', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({
      camera: { code },
      backend: { console: { key: randomBytes(32) } },
    });
    // The account is written straight into the stack's database, as a password hash, since signing
    // in needs one to exist. Both tests use it.
    const store = await openStore({ dbPath: stack.dbPath });
    await store.console.addAccount('maker', await hashPassword(password));
    await store.close();
  });
  after(async () => {
    // The stack is undefined if startStack failed, and this hook still runs then.
    await stack?.close();
  });

  test('sign in, add a code, scan it in the app, see it counted, remove it, and the app refuses it', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await stack.newPage({ colorScheme: scheme, viewport: { width: 390, height: 800 } });
      await page.goto(stack.backendUrl + '/console');
      await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
      await noViolations(page, `sign-in page, ${scheme}`);
    }

    // This page hides the global console for the rest of the test, so console.log is not available
    // here.
    const console = await stack.newPage({ viewport: { width: 1280, height: 900 } });
    await console.goto(stack.backendUrl + '/console/login');
    // Keyboard only: the fields and the button in tab order.
    await console.getByLabel('Account name').focus();
    await console.keyboard.type('maker');
    await console.keyboard.press('Tab');
    await console.keyboard.type(password);
    // Enter is pressed with the focus still in the password field, which submits the form.
    await console.keyboard.press('Enter');
    await console.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
    await noViolations(console, 'overview');
    // Kept so that the later check is relative: a total of 7 here must read 8 after one scan.
    const totalBefore = Number(await console.locator('#total-lookups').textContent());

    await console.getByRole('link', { name: 'Codes' }).click();
    await console.getByRole('heading', { level: 1, name: 'Codes' }).waitFor();
    await noViolations(console, 'codes');
    await console.getByLabel('Code (the text in the QR code)').fill(code);
    await console.getByLabel(/^Company address/).fill(`/demo/${demo.slug}`);
    await console.getByRole('button', { name: 'Add the code' }).click();
    // The confirmation shows that the code page has arrived; the count and the bars below are read
    // from it.
    await console.getByText('Added the code.').waitFor();
    assert.equal(await console.locator('#code-lookups').textContent(), '0');
    assert.ok((await barHeights(console)).every((h) => h === 0));
    // The QR image shown is a real PNG.
    assert.ok(await console.locator('img.qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100));
    await noViolations(console, 'code page');

    const app = await scan(stack);
    await app.getByTestId('webview-page').waitFor({ timeout: 20_000 });
    // The heading inside the frame is the demo company's name, which ties the scanned code to the
    // address typed in the form.
    await app.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor();
    await app.close();

    // The open page still holds the figures from before the scan, so it is loaded again.
    await console.reload();
    assert.equal(await console.locator('#code-lookups').textContent(), '1');
    const heights = await barHeights(console);
    // Bars run oldest first, so the last is today: heights such as 0, 0, 40 pass, while 0, 5, 40
    // fail because an earlier day has a bar.
    assert.ok(heights.at(-1)! > 0 && heights.slice(0, -1).every((h) => h === 0), `today's bar drawn: ${heights}`);
    await console.getByRole('link', { name: 'Overview' }).click();
    assert.equal(Number(await console.locator('#total-lookups').textContent()), totalBefore + 1);
    assert.ok((await barHeights(console)).at(-1)! > 0);

    // The sticker sheet: twelve of the code, three to a row on paper.
    await console.goto(`${stack.backendUrl}/console/sheet?c=${encodeURIComponent(code)}`);
    await noViolations(console, 'sticker sheet');
    assert.equal(await console.locator('figure.sticker svg').count(), 12);
    assert.equal(await console.locator('figure.sticker p').first().textContent(), code);
    await console.emulateMedia({ media: 'print' });
    // The computed value lists one size per column, such as "200px 200px 200px", so splitting at
    // the spaces counts the columns.
    const columns = await console.locator('.sheet').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    assert.equal(columns, 3);
    assert.equal(await console.locator('header.top').isVisible(), false);
    const pdf = await console.pdf({ format: 'A4' });
    // A PDF file starts with these five bytes.
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // The emulated medium stays with the page across navigation, so it is set back before the
    // remaining screens are used.
    await console.emulateMedia({ media: 'screen' });

    await console.goto(`${stack.backendUrl}/console/code?c=${encodeURIComponent(code)}`);
    await console.getByRole('button', { name: 'Remove the code' }).click();
    await console.getByText(`Removed the code “${code}”.`).waitFor();

    // The camera still shows the same code, so the different answer comes from its removal.
    const again = await scan(stack);
    const dialog = again.getByTestId('alert-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByText(notRegisteredMessage, { exact: true }).waitFor();
    await again.close();

    await console.getByRole('link', { name: 'Record of changes' }).click();
    await console.getByRole('heading', { level: 1, name: 'Record of changes' }).waitFor();
    // One row for adding the code and one for removing it. The newest comes first, so the first
    // row is the removal.
    assert.equal(await console.locator('tbody tr').count(), 2);
    // textContent joins neighbouring cells without a space, hence the account name and the action
    // run together.
    assert.match((await console.locator('tbody tr').first().textContent())!, /makerRemoved/);
    await noViolations(console, 'record of changes');

    // The overview now shows the removed code's second scan among the unknown texts.
    await console.getByRole('link', { name: 'Overview' }).click();
    await console.locator('#fakes').waitFor();
    // The code holds only letters, digits and hyphens, so it can serve as a pattern without
    // escaping.
    assert.match((await console.locator('section[aria-labelledby=fakes]').textContent())!, new RegExp(code));

    await console.getByRole('button', { name: /^Sign out/ }).click();
    await console.getByText('Signed out.').waitFor();
    // Asking for an inner page directly shows that the session itself has ended, as the sign-in
    // page comes back instead.
    await console.goto(stack.backendUrl + '/console/codes');
    await console.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
  });

  test('in dark mode and on a phone, every console page passes axe too', async () => {
    const page = await stack.newPage({ colorScheme: 'dark', viewport: { width: 390, height: 800 } });
    await page.goto(stack.backendUrl + '/console/login');
    await page.getByLabel('Account name').fill('maker');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
    // The demo's own code is used, so this test does not depend on the code the first test adds
    // and removes.
    const demoCode = encodeURIComponent(demo.code);
    for (const path of ['/console', '/console/codes', `/console/code?c=${demoCode}`, `/console/sheet?c=${demoCode}`, '/console/changes']) {
      await page.goto(stack.backendUrl + path);
      await noViolations(page, `${path}, dark`);
      // Nothing wider than the phone's screen but the scrolling tables.
      assert.ok(await page.evaluate('document.documentElement.scrollWidth <= window.innerWidth'), `${path} fits a phone`);
    }
  });
});
