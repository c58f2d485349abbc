/*
 * Drives the app in a real browser and checks what a user sees: the splash giving way to the home
 * page, the page each path opens, back navigation, covered pages staying out of sight and focus,
 * and the background painted for each theme mode. One stack is started before the tests and shared
 * by them all, while each test opens its own page from it. A test then navigates and waits for a
 * test id to become visible before it asserts, so the waits set the order of events.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backgroundOf, startStack, type Stack } from './harness.ts';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If startStack fails, stack is still undefined; the `?.` keeps this hook from adding a second
// error to the first.
after(async () => {
  await stack?.close();
});

describe('start-up in the browser', () => {
  test('the splash shows first, then the home page in the same place', async () => {
    const page = await stack.newPage();
    // When each page is first displayed, on the page's own clock; the home page is in the
    // document, hidden, before that.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      // The window holds the same object the observer writes to, so times recorded later are there
      // when the test reads __seen.
      Object.assign(window, { __seen: seen });
      // Revealing an element that is already in the document adds no node, so style changes are
      // watched too. The `in` check keeps the first time for each id; later mutations do not
      // overwrite it.
      new MutationObserver(() => {
        for (const id of ['splash', 'home-page']) {
          if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)?.checkVisibility()) seen[id] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    await page.goto(stack.appUrl + '/');
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('home-page').waitFor({ timeout: 10_000 });
    // With splash at 120 and home-page at 1125 the gap is 1005 and passes. If either id was never
    // recorded the subtraction gives NaN, which fails the comparison as well.
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    // A full second from the splash's first frame; 1 ms for the coarsened clock.
    assert.ok(seen['home-page'] - seen.splash >= 999, `the splash stayed ${seen['home-page'] - seen.splash} ms`);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.title(), 'KAVORA');
  });

  test('each route opens at its path', async () => {
    const page = await stack.newPage();
    for (const [path, testId] of [
      ['/homePage', 'home-page'],
      ['/webview', 'webview-page'],
      ['/privacyPolicy', 'privacy-policy-page'],
      ['/readMore', 'read-more-page'],
    ]) {
      await page.goto(stack.appUrl + path);
      await page.getByTestId(testId).waitFor();
    }
  });

  test('an unknown path gets the splash, then the home page', async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl + '/no/such/page');
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('home-page').waitFor({ timeout: 10_000 });
  });

  test("the browser's back returns to the page before", async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl + '/privacyPolicy');
    await page.getByTestId('privacy-policy-page').waitFor();
    await page.goto(stack.appUrl + '/readMore');
    await page.getByTestId('read-more-page').waitFor();
    await page.goBack();
    await page.getByTestId('privacy-policy-page').waitFor();
  });

  // The second case stands for a browser that does not know content-visibility (Safari before 18).
  for (const [where, css] of [
    ['', ''],
    [' where content-visibility is unknown', '* { content-visibility: visible !important; }'],
  ]) {
    test(`a page covered by another is not shown and takes no focus until it is on top again${where}`, async () => {
      const page = await stack.newPage();
      await page.goto(stack.appUrl + '/');
      // Added after goto because loading a document would drop the tag. The !important lets it win
      // over an ordinary inline style.
      if (css) await page.addStyleTag({ content: css });
      const scan = page.getByTestId('scan-button');
      await scan.waitFor({ timeout: 10_000 });
      await page.getByTestId('read-more-button').click();
      await page.getByTestId('read-more-page').waitFor();
      assert.equal(await scan.isVisible(), false);
      // evaluate needs the button attached but not visible, so the covered page has to stay in the
      // document for this step to run. Calling focus() directly tests the browser's refusal, where
      // a Playwright click would wait for the button to become visible.
      await scan.evaluate((button: HTMLElement) => button.focus());
      assert.equal(await scan.evaluate((button) => document.activeElement === button), false, 'the covered scan button took focus');
      await page.goBack();
      await scan.waitFor();
      // The same call must now succeed, which shows that the earlier refusal came from being
      // covered and not from a button that can never take focus.
      await scan.evaluate((button: HTMLElement) => button.focus());
      assert.equal(await scan.evaluate((button) => document.activeElement === button), true);
    });
  }
});

describe('the stored theme mode', () => {
  // The first two cases set the stored value against the system scheme, so they fail if storage is
  // ignored: 'true' under light must still paint rgb(29, 36, 40). The last two store nothing, and
  // the system scheme decides.
  const cases = [
    { stored: 'true', system: 'light', background: 'rgb(29, 36, 40)' },
    { stored: 'false', system: 'dark', background: 'rgb(241, 244, 248)' },
    { stored: undefined, system: 'dark', background: 'rgb(29, 36, 40)' },
    { stored: undefined, system: 'light', background: 'rgb(241, 244, 248)' },
  ] as const;
  for (const { stored, system, background } of cases) {
    test(`stored ${stored ?? 'nothing'} under a ${system} system paints ${background}`, async () => {
      const page = await stack.newPage({
        colorScheme: system,
        localStorage: stored === undefined ? undefined : { __theme_mode__: stored },
      });
      await page.goto(stack.appUrl + '/readMore');
      await page.getByTestId('read-more-page').waitFor();
      assert.equal(await backgroundOf(page, 'read-more-page'), background);
    });
  }
});
