// Every page fits the phones' screens: at each size every control can be scrolled onto the
// screen and is the element a tap at its middle lands on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { sparePort, startStack, type Stack } from './harness.ts';

const viewports = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

let stack: Stack;
before(async () => {
  stack = await startStack({ camera: {} });
});
after(async () => {
  await stack?.close();
});

/** Whether the control lies wholly on the screen and is what a tap at its middle lands on. */
async function onScreen(page: Page, control: Locator): Promise<boolean> {
  // The box is measured from the viewport's top left corner, so scrolling changes it; it is null
  // when the control is not visible.
  const box = await control.boundingBox();
  const viewport = page.viewportSize()!;
  // The half pixel allows for fractional layout at the right and bottom: on a 320 wide screen a
  // right edge at 320.4 passes and 320.6 fails. The left and top edges get no such slack.
  if (!box || box.x < 0 || box.y < 0 || box.x + box.width > viewport.width + 0.5 || box.y + box.height > viewport.height + 0.5) {
    return false;
  }
  // A box at x 20, y 500, sized 280×48, is probed at (160, 524). A hit on an icon or label inside
  // the control counts, since contains accepts descendants; anything lying over the control makes
  // this false.
  return control.evaluate((el, [x, y]) => {
    const top = document.elementFromPoint(x, y);
    return top !== null && (el === top || el.contains(top));
  }, [box.x + box.width / 2, box.y + box.height / 2]);
}

/**
 * Scrolls as a user does, with the wheel over the middle of the screen (never by script, which
 * also moves content that clips), until the control is on the screen.
 */
async function assertReachable(page: Page, control: Locator, name: string): Promise<void> {
  const viewport = page.viewportSize()!;
  // Wheel events go to whatever is under the mouse, so it must be over the page before the first
  // one.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // Six steps down cover up to 900 px and the next six come back up, which finds controls above
  // the starting position too. Steps of 150 px are far below the smallest height, 568, so
  // successive views overlap. A control already on the screen returns before any scrolling.
  for (let step = 0; step < 12; step++) {
    if (await onScreen(page, control)) return;
    await page.mouse.wheel(0, step < 6 ? 150 : -150);
    // wheel() returns without waiting for the scroll to finish, so the next measurement needs this
    // pause.
    await page.waitForTimeout(50);
  }
  assert.fail(`${name} cannot be brought onto ${viewport.width}×${viewport.height}: ${JSON.stringify(await control.boundingBox())}`);
}

/**
 * A function, because stack is assigned only in the before hook; reading backendUrl while the file
 * loads would throw.
 */
const company = () => stack.backendUrl + '/demo/harbour-coffee';

for (const viewport of viewports) {
  describe(`${viewport.width}×${viewport.height}`, () => {
    test('home page, with the re-open button: every button', async () => {
      // The stored value is JSON, so the address is saved with its quotes around it.
      const page = await stack.newPage({ viewport, localStorage: { ts_jsonhashUrlAppState: JSON.stringify(company()) } });
      await page.goto(stack.appUrl + '/');
      await page.getByTestId('reopen-button').waitFor({ timeout: 15_000 });
      // While the launch splash is in the document it could be the element found at a control's
      // middle, so the test waits for its removal and not just for the button.
      await page.locator('#launch-splash').waitFor({ state: 'detached' });
      // The scroll position carries over from one button to the next, so a later search may need
      // the upward half of the loop.
      for (const id of ['scan-button', 'reopen-button', 'privacy-button', 'read-more-button']) {
        await assertReachable(page, page.getByTestId(id), id);
      }
      // And the last one works from where it was scrolled to.
      await page.getByTestId('read-more-button').click();
      await page.getByTestId('read-more-page').waitFor();
    });

    test('scanner and alert: Cancel, Photo, torch and OK', async () => {
      const page = await stack.newPage({ viewport, permissions: ['camera'] });
      // Installed before the page's own scripts run, so the app sees a torch whatever the camera
      // reports. The real capabilities are kept and only torch is overridden; a plain `function`
      // is needed so that `this` is the track.
      await page.addInitScript(() => {
        const capabilities = MediaStreamTrack.prototype.getCapabilities;
        MediaStreamTrack.prototype.getCapabilities = function () {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
      });
      await page.goto(stack.appUrl + '/');
      await page.getByTestId('scan-button').click();
      await page.getByTestId('scanner-photo').waitFor({ timeout: 15_000 });
      for (const id of ['scanner-cancel', 'scanner-photo', 'scanner-torch']) {
        const control = page.getByTestId(id);
        // count() answers at once, without waiting, so an absent torch control is passed over.
        // Cancel and Photo have no such exemption.
        if (id === 'scanner-torch' && (await control.count()) === 0) continue;
        await assertReachable(page, control, id);
      }
      // Cancelling the scanner is what brings up the alert, so this click has to come after the
      // scanner's controls are checked.
      await page.getByTestId('scanner-cancel').click();
      const ok = page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' });
      await ok.waitFor();
      await assertReachable(page, ok, 'OK');
    });

    test('web view error view: Retry', async () => {
      // The test depends on loading this address failing, since it then waits for the Retry
      // button.
      const down = `http://127.0.0.1:${sparePort}/`;
      const page = await stack.newPage({ viewport, localStorage: { ts_jsonhashUrlAppState: JSON.stringify(down) } });
      await page.goto(stack.appUrl + '/webview');
      const retry = page.getByRole('button', { name: 'Retry For ReLoad Page' });
      await retry.waitFor({ timeout: 15_000 });
      await assertReachable(page, retry, 'Retry');
    });

    test('the fixed pages fill the screen with their frame', async () => {
      const page = await stack.newPage({ viewport });
      for (const [route, id] of [['/privacyPolicy', 'privacy-policy-page'], ['/readMore', 'read-more-page']]) {
        await page.goto(stack.appUrl + route);
        await page.getByTestId(id).waitFor({ timeout: 15_000 });
        const box = await page.locator('iframe[data-testid="smart-web-view-frame"]').boundingBox();
        // The match is exact, with no half pixel of slack: at 320×568 the frame must give [0, 0,
        // 320, 568]. A hidden frame has a null box, which `box &&` passes on so that the assertion
        // fails with the route as its message.
        assert.deepEqual(box && [box.x, box.y, box.width, box.height], [0, 0, viewport.width, viewport.height], route);
      }
    });
  });
}
