/// <reference lib="dom" />
// The page's side of the picture worker, with a stand-in Worker that the test answers by hand.
import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';

/**
 * Only a type: naming the module here does not load it, so the copy each test loads is its first.
 */
type Service = typeof import('./qr_worker_decoder.web');

// The address is relative to the host, so the absolute one expected in the requests can only come
// from resolving it against `location.href`.
jest.mock('./zxing_setup.web', () => ({ zxingReaderWasmUri: '/assets/zxing_reader.wasm?hash=abc' }));
/**
 * Jest lifts `jest.mock` calls above this line and lets their factories name outside variables
 * only when these begin with "mock". The factory below reads it inside an arrow, so not before a
 * picture is read.
 */
const mockReadInPage = jest.fn((_picture: Blob) => Promise.resolve(['READ-IN-PAGE']));
// Its reading needs a browser's canvas: the page's fallback is only seen to be called.
jest.mock('./qr_picture_reading.web', () => ({ readQrPicture: (picture: Blob) => mockReadInPage(picture) }));

/**
 * Keeps what it is sent and answers nothing by itself. The code under test constructs the worker,
 * so `started` is how a test gets hold of the instance, and its length tells how many were made.
 */
class FakeWorker {
  static started: FakeWorker[] = [];
  requests: QrDecoderRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: QrDecoderReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  constructor(readonly url: URL) {
    FakeWorker.started.push(this);
  }
  postMessage(request: QrDecoderRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: QrDecoderReply) {
    this.onmessage?.({ data });
  }
}

const scope = globalThis as Record<string, unknown>;
let readQrPictureOffThread: Service['readQrPictureOffThread'];

beforeEach(() => {
  // The idle timer of a finished test must not outlive it.
  jest.useFakeTimers();
  FakeWorker.started = [];
  mockReadInPage.mockClear();
  Object.assign(scope, {
    Worker: FakeWorker,
    OffscreenCanvas: class {},
    BarcodeDetector: class {},
    location: { href: 'http://app.test/scan' },
  });
  // Each test a new page: no worker yet.
  jest.isolateModules(() => {
    // The worker, its idle timer and the `broken` flag are variables of the module. A fresh copy
    // resets them; otherwise the last test's broken worker would send every later picture to the
    // page.
    ({ readQrPictureOffThread } = jest.requireActual<Service>('./qr_worker_decoder.web'));
  });
});

afterEach(() => {
  jest.useRealTimers();
  for (const name of ['Worker', 'OffscreenCanvas', 'BarcodeDetector', 'location']) delete scope[name];
});

const picture = (name: string) => new Blob([name]);

describe('reading pictures in a worker', () => {
  test('one worker for pictures read at once, each answered by its own reply; errors keep their name', async () => {
    const first = readQrPictureOffThread(picture('a'));
    const second = readQrPictureOffThread(picture('b'));
    const third = readQrPictureOffThread(picture('c'));
    expect(FakeWorker.started).toHaveLength(1);
    const [worker] = FakeWorker.started;
    // The worker cannot resolve the app's assets: it gets the wasm's absolute address.
    expect(worker.requests.map((r) => r.wasmUrl)).toEqual(Array(3).fill('http://app.test/assets/zxing_reader.wasm?hash=abc'));
    const [a, b, c] = worker.requests.map((r) => r.id);

    // Answered in the order b, c, a: matching replies by arrival instead of by id would give the
    // first picture the empty list.
    worker.reply({ id: b, codes: [] });
    worker.reply({ id: c, error: 'The source image could not be decoded.', errorName: 'NotAPictureError' });
    worker.reply({ id: a, codes: ['KAVORA-A'] });
    await expect(first).resolves.toEqual(['KAVORA-A']);
    await expect(second).resolves.toEqual([]);
    await expect(third).rejects.toMatchObject({ name: 'NotAPictureError', message: 'The source image could not be decoded.' });
    // An error reply is the answer for that file, not a sign of a broken worker, so the page does
    // not try the picture again.
    expect(mockReadInPage).not.toHaveBeenCalled();
  });

  test('an idle worker goes after 20 s, letting its memory go; the next picture starts another', async () => {
    const first = readQrPictureOffThread(picture('a'));
    const [worker] = FakeWorker.started;
    worker.reply({ id: worker.requests[0].id, codes: ['KAVORA-A'] });
    await expect(first).resolves.toEqual(['KAVORA-A']);

    jest.advanceTimersByTime(19_000);
    expect(worker.terminated).toBe(false);
    // A picture inside the 20 s keeps the same worker, and the wait starts again after it.
    const second = readQrPictureOffThread(picture('b'));
    worker.reply({ id: worker.requests[1].id, codes: [] });
    await expect(second).resolves.toEqual([]);
    // Now 38 s after the first answer but 19 s after the second. Had the second picture not
    // cleared the first timer, the worker would have gone 1 s into this step.
    jest.advanceTimersByTime(19_000);
    expect(worker.terminated).toBe(false);
    jest.advanceTimersByTime(1_000);
    expect(worker.terminated).toBe(true);

    void readQrPictureOffThread(picture('c'));
    expect(FakeWorker.started).toHaveLength(2);
  });

  test('a worker that cannot start leaves the waiting and later pictures to the page', async () => {
    const waiting = readQrPictureOffThread(picture('a'));
    const [worker] = FakeWorker.started;
    const preventDefault = jest.fn();
    worker.onerror?.({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    await expect(waiting).resolves.toEqual(['READ-IN-PAGE']);

    // The failure is remembered: this picture goes straight to the page without a second worker
    // being constructed. The two page reads counted below are the one handed over and this one.
    await expect(readQrPictureOffThread(picture('b'))).resolves.toEqual(['READ-IN-PAGE']);
    expect(FakeWorker.started).toHaveLength(1);
    expect(mockReadInPage).toHaveBeenCalledTimes(2);
  });
});
