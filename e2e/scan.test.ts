// The scan in the web build against the reference backend, with Chromium's fake camera playing a
// QR code video of our own. Each browser plays one video, so each code gets its own stack.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { startStack, type Stack } from './harness.ts';
import { demoCodes, lookupPath, notRegisteredMessage } from '../server/src/index.ts';

/**
 * alertSays compares these texts exactly, so new wording in the app has to be repeated here.
 */
const offlineMessage = 'No Internet Connection';
const cancelledScanMessage = 'QR code not scanned correctly, scan again.';
/**
 * The init scripts below spell this selector out again, because a function sent to the page cannot
 * read this module's constants.
 */
const frameSelector = 'iframe[data-testid="smart-web-view-frame"]';

/** A stack whose camera shows `code` as a QR code, or no code at all when it is undefined. */
function stackWithCamera(code: string | undefined): { stack: () => Stack } {
  // Call this in a describe body: the two hooks then belong to that suite, and its `after` frees
  // the fixed ports before the next suite's `before` takes them.
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack({ camera: { code } });
  });
  after(async () => {
    await stack?.close();
  });
  // A getter, because the describe body runs before the hook does. Reading `stack` there would
  // give undefined, so tests call `stack()` when they run.
  return { stack: () => stack! };
}

/** Every lookup the page sends to the backend, in order. */
function watchLookups(page: Page, backendUrl: string): Request[] {
  // The array goes on filling after it is returned. Attach it before the page loads, and read its
  // length after a wait that shows the scan has got far enough.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The `request` event fires as a request goes out, so a lookup that later fails is counted
    // too.
    if (request.url() === backendUrl + lookupPath) seen.push(request);
  });
  return seen;
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}

/** Waits until the scan button's run has ended: its spinner goes when the run settles. */
async function scanRunEnded(page: Page): Promise<void> {
  // `detached` is also met when nothing matches, so this returns at once if no run is going on.
  // The spinner that waits in an idle button does not carry this test id, so it does not hold up
  // the wait.
  await page.getByTestId('scan-button').getByTestId('ts-button-spinner').waitFor({ state: 'detached' });
}

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  // `count()` below takes one look without retrying, so the dialog and its title are waited for
  // first.
  await dialog.waitFor();
  await dialog.getByText('Alert', { exact: true }).waitFor();
  assert.equal(await dialog.getByText(message, { exact: true }).count(), 1, `the alert says "${message}"`);
}

async function closeAlert(page: Page): Promise<void> {
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  // Until the dialog has left the page it could still take the next click, so callers can tap the
  // scan button right after this.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/**
 * The code shown to the camera, the expected heading and the page address are taken from this one
 * entry, so they stay in step.
 */
const demo = demoCodes[0];

describe('scanning a demo code', () => {
  const { stack } = stackWithCamera(demo.code);

  test('opens its company page inside the app; back shows the re-open button, and a reload keeps it', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    const lookups = watchLookups(page, stack().backendUrl);
    const wasm: string[] = [];
    // `requestfinished` leaves out downloads that failed, and comparing the path alone lets a
    // query string follow `.wasm`.
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    await openHome(page, stack().appUrl);
    // Each newPage call makes a fresh browser context, so localStorage starts empty and there is
    // no page to re-open.
    assert.equal(await page.getByTestId('reopen-button').count(), 0, 'nothing stored yet');

    await page.getByTestId('scan-button').click();
    // The longer limit spans the whole chain: camera start, decoding, the lookup and the change of
    // page.
    await page.getByTestId('webview-page').waitFor({ timeout: 20_000 });
    const companyPage = stack().backendUrl + `/demo/${demo.slug}`;
    // The heading is looked up inside the frame, so this passes once the company's document has
    // rendered, not as soon as the frame exists.
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor();
    assert.equal(await page.locator(frameSelector).getAttribute('src'), companyPage);
    assert.equal(await page.getByTestId('scanner-screen').count(), 0, 'the scanner has closed');
    // Only loopback is reachable, so the decoder can only have come from the app's own build.
    assert.ok(wasm.length > 0 && wasm.every((url) => url.startsWith(stack().appUrl + '/')), `wasm from ${wasm}`);

    // The camera kept showing the code; the app still asked once, with the code's text.
    assert.equal(lookups.length, 1);
    // A device with no stored id sends the string '0'; the backend's answer then carries the id it
    // was given.
    const sent = JSON.parse(lookups[0].postData() ?? '');
    assert.equal(sent.hashingData, demo.code);
    assert.equal(sent.idFromDataBase, '0');
    const answer = await (await lookups[0].response())!.text();
    // The digits are cut out of the text instead of parsed as JSON, because a number above 2^53
    // would be rounded: 9007199254740993 would come back as 9007199254740992. As a string, the id
    // can be compared exactly with the stored one.
    const answeredId = /"idFromDataBase":(\d+)/.exec(answer)?.[1];
    assert.ok(answeredId && BigInt(answeredId) > 0n, `the backend gave this device an id: ${answer}`);

    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('reopen-button').waitFor();

    // The script is passed as a string, so JSON.stringify puts the key into it as a quoted
    // literal.
    const stored = (key: string) => page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`);
    // The address is stored as JSON, with its quotation marks, while the id below is stored as
    // bare digits.
    assert.equal(await stored('ts_jsonhashUrlAppState'), JSON.stringify(companyPage));
    assert.equal(await stored('ts_idFromDataBase'), answeredId);

    // A reload drops what the app held in memory, so the re-open button can only come back from
    // localStorage.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('reopen-button').click();
    await page.getByTestId('webview-page').waitFor();
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor();
    assert.equal(lookups.length, 1, 're-opening asks the backend nothing');
  });

  test('the company page starts loading before the page that shows it is drawn, and is not loaded again there', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    // The batch of changes in which the frame and the web view page first appear, and the frame's loads.
    await page.addInitScript(() => {
      // `batch` counts observer callbacks, and `frameIn` and `pageIn` keep the number of the
      // callback that first saw each element, with 0 for not seen. A frame in batch 12 and a page
      // in batch 15 pass; both in the same batch do not.
      const seen = { batch: 0, frameIn: 0, pageIn: 0, loads: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        seen.batch += 1;
        const frame = document.querySelector<HTMLIFrameElement & { watched?: boolean }>('iframe[data-testid="smart-web-view-frame"]');
        if (frame && !frame.watched) {
          // The mark sits on the element itself. A frame made anew would lack it, so `frameIn`
          // would move to a later batch and its load would be counted as well.
          frame.watched = true;
          seen.frameIn = seen.batch;
          // Browsers load an iframe again when it is taken out of the document and put back, so a
          // plain move to its new place would show up here as a second load.
          frame.addEventListener('load', () => (seen.loads += 1));
        }
        if (!seen.pageIn && document.querySelector('[data-testid="webview-page"]')) seen.pageIn = seen.batch;
      }).observe(document, { childList: true, subtree: true });
    });
    const companyPage = stack().backendUrl + `/demo/${demo.slug}`;
    const fetched: string[] = [];
    page.on('request', (request) => {
      // The app also asks this address with a HEAD fetch. The navigation check leaves that out, so
      // the list holds just the frame's own loads.
      if (request.url() === companyPage && request.isNavigationRequest()) fetched.push(request.method());
    });
    await openHome(page, stack().appUrl);
    await page.getByTestId('scan-button').click();
    // Chaining the locators makes this match only a frame that sits inside the web view page, not
    // one still waiting elsewhere.
    const shown = page.getByTestId('webview-page').locator(frameSelector);
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor({ timeout: 20_000 });
    assert.equal(await shown.count(), 1, 'the frame is in the web view page');
    assert.equal(await page.locator('iframe').count(), 1, 'and is the only one');
    const seen = await page.evaluate(() => (window as unknown as { __seen: { frameIn: number; pageIn: number; loads: number } }).__seen);
    // Strictly less: a frame that appeared in the same batch as the page would have had no head
    // start.
    assert.ok(seen.frameIn > 0 && seen.frameIn < seen.pageIn, `the frame came first: ${JSON.stringify(seen)}`);
    assert.equal(seen.loads, 1, 'loaded once');
    assert.deepEqual(fetched, ['GET'], 'and fetched once: taking its place did not load it again');
  });

  // Which way the camera's frames reach the reader: off the camera's track, or made of the video.
  for (const trackReader of [true, false]) {
    test(
      trackReader
        ? "the code is read off the allowed camera's track, with no frame made of the video"
        : 'a browser that cannot read a track reads the video itself',
      async () => {
        const page = await stack().newPage({ permissions: ['camera'] });
        // Init scripts run before the page's own, so the app finds these replacements from the
        // start. `trackReader` goes in as the argument `keep`, because the function cannot see the
        // loop's variable.
        await page.addInitScript((keep) => {
          const w = window as unknown as Record<string, unknown> & { __processors: number; __videoFrames: number; __warm: boolean };
          w.__processors = 0;
          w.__videoFrames = 0;
          // The camera's reader warms up in its worker while home is idle, as before a user's tap.
          w.Worker = class extends Worker {
            constructor(url: string | URL, options?: WorkerOptions) {
              super(url, options);
              // The listener is added in the constructor, before the worker can answer, so its
              // first message cannot be missed.
              this.addEventListener('message', () => (w.__warm = true), { once: true });
            }
          };
          const Processor = w.MediaStreamTrackProcessor as (new (init: unknown) => object) | undefined;
          // Deleting the global makes a feature check fail as it would in a browser without it. If
          // Chromium itself had none, the count would stay 0 and the track case below would fail.
          if (!keep || !Processor) delete w.MediaStreamTrackProcessor;
          else
            w.MediaStreamTrackProcessor = class extends Processor {
              constructor(init: unknown) {
                super(init);
                w.__processors += 1;
              }
            };
          w.VideoFrame = class extends VideoFrame {
            constructor(source: CanvasImageSource, init?: VideoFrameInit) {
              // Frames made from other sources, such as a canvas, are not counted. The count goes
              // through `w` because `this` may not be used before `super`.
              if (source instanceof HTMLVideoElement) w.__videoFrames += 1;
              super(source, init);
            }
          };
        }, trackReader);
        await openHome(page, stack().appUrl);
        // Both cases tap only after a worker has posted its first message, so they start from the
        // same warmed-up state.
        await page.waitForFunction('window.__warm === true');
        await page.getByTestId('scan-button').click();
        await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor({ timeout: 20_000 });
        const { processors, videoFrames } = await page.evaluate(() => {
          const w = window as unknown as { __processors: number; __videoFrames: number };
          return { processors: w.__processors, videoFrames: w.__videoFrames };
        });
        if (trackReader) {
          // One reader or more will do, as the number made is not the point; what must hold
          // exactly is that no frame came from the video.
          assert.ok(processors >= 1, `track readers made: ${processors}`);
          assert.equal(videoFrames, 0);
        } else {
          assert.equal(processors, 0);
          assert.ok(videoFrames >= 1, `frames made of the video: ${videoFrames}`);
        }
      },
    );
  }

  test("the company page's address is asked once whether it answers, before its frame is made", async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    const companyPage = stack().backendUrl + `/demo/${demo.slug}`;
    await page.addInitScript((address) => {
      const asked: boolean[] = [];
      (window as unknown as { __asked: boolean[] }).__asked = asked;
      // The page's own fetch is kept, so the wrapper can note the question and still send it.
      const fetchNow = window.fetch;
      window.fetch = function (input, init) {
        // Whether the frame was already there when the page asked.
        if (init?.method === 'HEAD' && String(input) === address) asked.push(document.querySelector('iframe') !== null);
        // `call(this)` hands on the receiver the app used; the browser's fetch throws when it is
        // called on an unrelated object.
        return fetchNow.call(this, input as Parameters<typeof fetchNow>[0], init);
      };
    }, companyPage);
    await openHome(page, stack().appUrl);
    await page.getByTestId('scan-button').click();
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor({ timeout: 20_000 });
    // Waiting for the loading sign to go leaves room for a second question asked during the load
    // to show up in the list.
    await page.getByTestId('smart-web-view-loading').waitFor({ state: 'detached' });
    const asked = await page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);
    // One comparison checks number and order: a second question would give two entries, and one
    // asked after the frame was made would give true.
    assert.deepEqual(asked, [false], 'asked once, with no frame made yet');
  });

  test("the scan button's run ends once the company page has loaded, not while it loads", async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    // Whether the (covered) scan button is still busy when the company page's frame loads.
    await page.addInitScript(() => {
      // `busyAtLoad` stays undefined until the frame loads, and becomes null if the button is
      // there without the attribute, so neither can pass for 'true'.
      const seen: { busyAtLoad?: string | null } = {};
      (window as unknown as { __busy: typeof seen }).__busy = seen;
      new MutationObserver(() => {
        const frame = document.querySelector<HTMLIFrameElement & { busyWatched?: boolean }>('iframe[data-testid="smart-web-view-frame"]');
        if (!frame || frame.busyWatched) return;
        // The observer fires for many changes; the mark keeps it from adding a load listener to
        // the same frame again.
        frame.busyWatched = true;
        frame.addEventListener('load', () => {
          // Read inside the load event, since the run may already be over by the time a question
          // from the test reached the page.
          seen.busyAtLoad = document.querySelector('[data-testid="scan-button"]')?.getAttribute('aria-busy');
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await openHome(page, stack().appUrl);
    await page.getByTestId('scan-button').click();
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor({ timeout: 20_000 });
    const seen = await page.evaluate(() => (window as unknown as { __busy: { busyAtLoad?: string | null } }).__busy);
    assert.equal(seen.busyAtLoad, 'true', 'still busy as the page loads');
    // Going back uncovers home. The wait after it checks the other half of the claim: the run does
    // end.
    await page.goBack();
    await scanRunEnded(page);
  });

  test('offline says "No Internet Connection" and neither opens the camera nor asks the backend', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    const requests: string[] = [];
    page.on('request', (request) => {
      // Matching by prefix takes in whatever goes to the backend, such as a company page or its
      // HEAD question, not just lookups.
      if (request.url().startsWith(stack().backendUrl)) requests.push(request.url());
    });
    await openHome(page, stack().appUrl);
    // The page has to load first, so the network is cut between home and the tap.
    await page.context().setOffline(true);
    // Checks that the switch reached the page, where `navigator.onLine` must now be false.
    assert.equal(await page.evaluate('navigator.onLine'), false);

    await page.getByTestId('scan-button').click();
    await alertSays(page, offlineMessage);
    await closeAlert(page);
    await scanRunEnded(page);
    // These checks come after the run has ended, when a late camera or request would already have
    // shown.
    assert.equal(await page.getByTestId('scanner-screen').count(), 0, 'the camera never opened');
    assert.deepEqual(requests, [], 'no request reached for the backend');
    assert.equal(await page.getByTestId('reopen-button').count(), 0);
  });

  test('a camera screen that cannot be fetched says so, cancels to the scan-again alert, and loads on the next try', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    let blocked = true;
    // The pattern leaves room for whatever the build puts between the name and `.js`. The handler
    // reads `blocked` at each request, so changing the variable later is enough to let the file
    // through.
    await page.route(/camera_scanner_screen-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionfailed') : route.continue()));
    await openHome(page, stack().appUrl);

    await page.getByTestId('scan-button').click();
    // The failed fetch has to end in a screen with a working Cancel, not in a spinner that runs
    // on.
    await page.getByText('The camera could not be started.').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await alertSays(page, cancelledScanMessage);
    await closeAlert(page);
    await scanRunEnded(page);

    // There is no reload before the second try, so the same page must ask for the file again
    // instead of keeping the first failure.
    blocked = false;
    await page.getByTestId('scan-button').click();
    await page.getByTestId('webview-page').waitFor({ timeout: 20_000 });
    await page.frameLocator(frameSelector).getByRole('heading', { level: 1, name: demo.name }).waitFor();
  });
});

describe('scanning a code the backend does not know', () => {
  const unknown = 'KAVORA-NOT-A-REGISTERED-CODE-0001';
  const { stack } = stackWithCamera(unknown);

  test("shows the backend's own message and stores nothing", async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    const lookups = watchLookups(page, stack().backendUrl);
    await openHome(page, stack().appUrl);

    await page.getByTestId('scan-button').click();
    // The expected text is imported from the server, so this passes only if the app shows the
    // backend's words unchanged.
    await alertSays(page, notRegisteredMessage);
    assert.equal(await page.getByTestId('scanner-screen').count(), 0, 'the scanner has closed');
    assert.equal(lookups.length, 1);
    // The lookup carries the camera's text as it was read, which shows that the refusal concerns
    // this code and not a misread one.
    assert.equal(JSON.parse(lookups[0].postData() ?? '').hashingData, unknown);

    await closeAlert(page);
    await scanRunEnded(page);
    assert.equal(await page.getByTestId('reopen-button').count(), 0);
    // `getItem` returns null for a key that was not set, which an empty stored value would not
    // give.
    assert.equal(await page.evaluate('localStorage.getItem("ts_jsonhashUrlAppState")'), null);
    // The path is still home's, so the refused code did not lead to another route.
    assert.equal(new URL(page.url()).pathname, '/');
  });
});

describe('a camera that sees no code', () => {
  const { stack } = stackWithCamera(undefined);

  // Records every camera the page opens, and gives its tracks a torch to switch.
  const cameraWatch = () => {
    // Playwright sends this function to the page as source text, so it may use its own variables
    // and the page's globals but nothing from this file.
    const w = window as unknown as { __cameras: MediaStream[]; __torch: unknown[] };
    w.__cameras = [];
    w.__torch = [];
    const open = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      // The stream is recorded after the real call has succeeded, so an opening that fails adds no
      // entry.
      const stream = await open.call(this, constraints);
      w.__cameras.push(stream);
      return stream;
    };
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      // The real capabilities are kept and `torch` is added, so that the app offers its flash
      // toggle on a camera that has none.
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    // This replaces the real method instead of wrapping it, as the fake camera has no torch to
    // switch. The torch values are noted in order, other constraints are dropped, and the promise
    // resolves as if the change had worked.
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      for (const set of constraints?.advanced ?? []) if ('torch' in set) w.__torch.push((set as { torch: unknown }).torch);
    };
  };
  // Gives one inner list per opened stream, with the state of its tracks: [['ended'], ['live']]
  // means the first camera is off and the second is running.
  const cameras = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __cameras: MediaStream[] }).__cameras.map((s) => s.getTracks().map((t) => t.readyState)),
    );

  test('the flash toggle switches the torch, and the camera goes off when the scanner is cancelled', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await page.addInitScript(cameraWatch);
    await openHome(page, stack().appUrl);

    await page.getByTestId('scan-button').click();
    // A `readyState` of 2 or more means the video has a frame to show, so the camera is delivering
    // pictures and not merely attached.
    await page.waitForFunction(
      'Array.from(document.querySelectorAll("[data-testid=scanner-screen] video")).some((v) => v.readyState >= 2)',
    );
    const torch = page.getByTestId('scanner-torch');
    await torch.click();
    await page.getByText('Flash on', { exact: true }).waitFor();
    await torch.click();
    await page.getByText('Flash off', { exact: true }).waitFor();
    // The label and the track are changed separately, so the label's text does not prove that both
    // switches have reached the track.
    await page.waitForFunction('window.__torch.length === 2');
    assert.deepEqual(await page.evaluate('window.__torch'), [true, false]);
    // One camera for the scan: the one started at the tap is the one shown.
    assert.deepEqual(await cameras(page), [['live']]);

    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    // Polled, because the alert may appear before the tracks have stopped. It checks the tracks
    // themselves: a hidden scanner with a live track would leave the camera on.
    await page.waitForFunction('window.__cameras.every((s) => s.getTracks().every((t) => t.readyState === "ended"))');
    await closeAlert(page);

    // The next scan opens the camera again.
    await page.getByTestId('scan-button').click();
    // The second stream has index 1. Cancelling stopped the first one's track for good, so the new
    // scan needs a stream of its own.
    await page.waitForFunction('window.__cameras.length === 2 && window.__cameras[1].getTracks()[0].readyState === "live"');
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    assert.deepEqual(await cameras(page), [['ended'], ['ended']]);
  });

  test('an allowed camera is asked for as the finger goes down, before the lift, and is the one the scanner shows', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await page.addInitScript(cameraWatch);
    // Whether the camera is asked for inside the pointer's down event, and when the page has
    // learnt that the camera is allowed (only then does a press open it ahead).
    await page.addInitScript(() => {
      const w = window as unknown as { __downAsks: boolean[]; __known: boolean };
      w.__downAsks = [];
      let down = false;
      // On the window, the capturing listener runs before the handlers further in and the bubbling
      // one after them. `down` is therefore true just while the press is being handled, and a call
      // made later from a timer would record false.
      window.addEventListener('pointerdown', () => (down = true), true);
      window.addEventListener('pointerdown', () => (down = false));
      const open = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = function (constraints) {
        // Noted before the real call, so the entry says when the camera was asked for, not when it
        // opened.
        w.__downAsks.push(down);
        return open.call(this, constraints);
      };
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor) {
        return query.call(this, descriptor).then((status) => {
          // Set once the browser has answered, and the app receives the same status from this very
          // promise.
          if (descriptor.name === 'camera') w.__known = true;
          return status;
        });
      };
    });
    await openHome(page, stack().appUrl);
    await page.waitForFunction('window.__known === true');

    // Hover, down and up are separate steps, as a click would leave no moment between press and
    // lift to look at.
    await page.getByTestId('scan-button').hover();
    await page.mouse.down();
    // One entry means one request, and true means it was made while the press was being handled.
    assert.deepEqual(await page.evaluate('window.__downAsks'), [true]);
    // Pressing opens the camera, but the scanner itself is not shown until the lift.
    assert.equal(await page.getByTestId('scanner-screen').count(), 0);
    await page.mouse.up();
    await page.waitForFunction(
      'Array.from(document.querySelectorAll("[data-testid=scanner-screen] video")).some((v) => v.readyState >= 2)',
    );
    // Still a single stream after the lift: the scanner took over the one opened by the press and
    // did not ask again.
    assert.deepEqual(await cameras(page), [['live']]);
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
  });

  test('a refused camera says so, offers no torch, and opens no camera', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await page.addInitScript(cameraWatch);
    await page.addInitScript(() => {
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor) {
        // Queries for other permissions go to the real method. This answer has just a `state`,
        // hence the cast.
        if (descriptor.name === 'camera') return Promise.resolve({ state: 'denied' } as PermissionStatus);
        return query.call(this, descriptor);
      };
      // NotAllowedError is the name browsers give a refusal. Query and request are both replaced,
      // so the page gets the same answer whichever it tries.
      MediaDevices.prototype.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openHome(page, stack().appUrl);

    await page.getByTestId('scan-button').click();
    await page.getByTestId('scanner-permission-refused').waitFor();
    await page.getByText('Camera permission was refused, so KAVORA cannot scan.', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('scanner-torch').count(), 0);
    // Without a video element there is not even an empty picture behind the message.
    assert.equal(await page.locator('[data-testid=scanner-screen] video').count(), 0);
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    assert.deepEqual(await cameras(page), []);
  });

  test('the next scan waits drawn ahead, hidden, out of reach and with no camera, and the tap shows that very screen', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await page.addInitScript(cameraWatch);
    await openHome(page, stack().appUrl);
    const cancel = page.locator('[data-testid=scanner-cancel]');
    // Nothing of a screen drawn ahead is shown, can be reached (tab order, accessibility tree)
    // or runs (no camera).
    const drawnAhead = async () => {
      // Waits for `attached` because the default, visible, would not be met by a screen that is
      // hidden.
      await cancel.waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await cancel.isVisible(), false);
      // A role query skips what is hidden from the accessibility tree, so 0 means a screen reader
      // does not find the button either.
      assert.equal(await page.getByRole('button', { name: 'Photo' }).count(), 0);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        // Focus is checked after each Tab, since a single check at the end could miss a stop
        // inside the hidden screen. The comparison is with false exactly: without a dialog around
        // the button, the `?.` would give undefined and fail.
        assert.equal(await cancel.evaluate((el) => el.closest('[aria-modal]')?.contains(document.activeElement)), false);
      }
      // A handle stays with this one DOM node, while a locator would look again and could find its
      // successor.
      return cancel.elementHandle();
    };
    const first = await drawnAhead();
    assert.deepEqual(await cameras(page), []);

    await page.getByTestId('scan-button').click();
    await page.getByTestId('scanner-screen').waitFor();
    // The handle arrives in the page as the node itself, so `===` tells the same element from an
    // identical new one.
    assert.equal(await cancel.evaluate((el, ahead) => el === ahead, first), true, 'the screen drawn ahead is the one shown');
    assert.equal(await cancel.isVisible(), true);
    await cancel.click();
    await alertSays(page, cancelledScanMessage);
    await closeAlert(page);

    // A fresh one for the next scan, never the last scan's.
    await page.waitForFunction((last) => {
      // The handle keeps the old button comparable even after it has left the page. The null check
      // covers the time between one screen going and the next being drawn.
      const now = document.querySelector('[data-testid=scanner-cancel]');
      return now !== null && now !== last;
    }, first);
    await drawnAhead();
    // Still one camera, and it has ended: drawing the next screen ahead opened none.
    assert.deepEqual(await cameras(page), [['ended']]);
  });

  test("the scan button's spinner waits hidden and paused, and its press starts that very one", async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await openHome(page, stack().appUrl);
    const button = page.getByTestId('scan-button');
    // Found by its role attribute in CSS, which matches hidden elements too; the handle then pins
    // this node for the checks that follow.
    const waiting = await button.locator('[role="progressbar"]').elementHandle();
    assert.ok(waiting, 'a spinner waits in the button');
    // Visibility is read from the drawing and the animation's state from the element around it.
    // Both are computed values, so it does not matter which style rule sets them.
    const looks = () =>
      waiting.evaluate((el) => {
        const picture = el.querySelector('svg')!;
        return [getComputedStyle(picture).visibility, getComputedStyle(picture.parentElement!).animationPlayState];
      });
    assert.deepEqual(await looks(), ['hidden', 'paused']);
    // The test id is missing while the spinner waits, which is what lets scanRunEnded take its
    // absence for the end of a run.
    assert.equal(await button.getByTestId('ts-button-spinner').count(), 0);

    await button.click();
    const spinner = button.getByTestId('ts-button-spinner');
    // Being in the page is enough here, as the next check is about which node it is, not how it
    // looks.
    await spinner.waitFor({ state: 'attached' });
    assert.equal(await spinner.evaluate((el, before) => el === before, waiting), true, 'the waiting spinner is the one shown');
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    // The scanner is closed but its alert is still open, so the run goes on and the spinner must
    // still be turning.
    assert.deepEqual(await looks(), ['visible', 'running']);
    await closeAlert(page);
    await scanRunEnded(page);
    assert.deepEqual(await looks(), ['hidden', 'paused']);
    // Still connected means the node was kept and put back to waiting, not thrown away for a new
    // one.
    assert.equal(await waiting.evaluate((el) => el.isConnected), true, 'it waits again for the next press');
  });

  test("the scan line sweeps in the request's colour by the browser's own animation, not a script's frames", async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    await openHome(page, stack().appUrl);
    await page.getByTestId('scan-button').click();
    const line = page.getByTestId('scanner-screen').getByTestId('scanner-line');
    await line.waitFor();
    // An animation from a stylesheet is a CSSAnimation, whereas one started with `element.animate`
    // is a plain Animation. A style rewritten frame by frame by a script would give an empty list.
    const sweep = await line.evaluate((el) => {
      const animations = el.getAnimations();
      return {
        animations: animations.map((a) => [a.constructor.name, a.playState, a.effect?.getComputedTiming().iterations]),
        colour: getComputedStyle(el).backgroundColor,
      };
    });
    // Infinity means that the sweep repeats until the line is removed. Computed colours are
    // reported in the rgb() form, however the style wrote them.
    assert.deepEqual(sweep, { animations: [['CSSAnimation', 'running', Infinity]], colour: 'rgb(198, 40, 40)' });
    // The computed transform includes the running animation's current value, and `f` is its
    // vertical shift in pixels: matrix(1, 0, 0, 1, 0, 40) gives 40.
    const before = await line.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f);
    await page.waitForFunction((at) => {
      const el = document.querySelector('[data-testid=scanner-screen] [data-testid=scanner-line]');
      // A different position is enough, since the line may be moving either way when it is first
      // read.
      return el !== null && new DOMMatrix(getComputedStyle(el).transform).f !== at;
    }, before);
    // Cancelling ends the run and takes the line away with the scanner, so the test does not
    // finish in the middle of a scan.
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    await closeAlert(page);
    await scanRunEnded(page);
  });

  test('"Cancel" closes the scanner and asks to scan again, without a lookup', async () => {
    const page = await stack().newPage({ permissions: ['camera'] });
    const lookups = watchLookups(page, stack().backendUrl);
    await openHome(page, stack().appUrl);

    await page.getByTestId('scan-button').click();
    // The camera really runs (its video has frames) and finds nothing, so only Cancel ends the scan.
    await page.waitForFunction(
      'Array.from(document.querySelectorAll("[data-testid=scanner-screen] video")).some((v) => v.readyState >= 2)',
    );
    // Once this text has gone, the scanner has moved past its starting state, so Cancel is tried
    // on a scan that is under way.
    await page.getByText('Starting the camera…').waitFor({ state: 'detached' });
    // Looked up by role and name within the scanner, so the control has to be a real button, and
    // the only one called Cancel.
    assert.equal(await page.getByTestId('scanner-screen').getByRole('button', { name: 'Cancel' }).count(), 1);
    await page.getByTestId('scanner-cancel').click();
    await alertSays(page, cancelledScanMessage);
    assert.equal(await page.getByTestId('scanner-screen').count(), 0);

    await closeAlert(page);
    await scanRunEnded(page);
    // Counted after the run has ended, so a lookup sent while the scanner was closing would be
    // included.
    assert.equal(lookups.length, 0);
    assert.equal(await page.getByTestId('home-page').isVisible(), true);
  });
});
