/// <reference lib="dom" />
// The page's side of the camera frames' worker, with a stand-in Worker that the test answers by hand.
import type { LiveDetector } from './live_qr_decoding';
import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';

/**
 * These tests drive the worker-side camera reader against fakes for the browser globals it uses,
 * so each message, frame and failure happens when the test says so. A test warms the worker up,
 * starts a reading, lets pending promises run, then answers the recorded request by its id or
 * fires the worker's error. The warm-up is request 0 and stays unanswered, so camera frames are
 * counted from request 1. Later groups cover readings begun before a view exists, first from the
 * video's own frames, then from the camera's track.
 */
type Service = typeof import('./live_worker_decoder.web');

/**
 * Records what the page posts and sends nothing back by itself: a decode stays pending until a
 * test calls `reply` or `onerror`. Both handlers are filled in by the code under test, and
 * `started` shows how many workers were made.
 */
class FakeWorker {
  static started: FakeWorker[] = [];
  requests: { request: QrDecoderRequest; transfer: unknown[] }[] = [];
  onmessage: ((event: { data: QrDecoderReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  constructor(readonly url: URL) {
    FakeWorker.started.push(this);
  }
  postMessage(request: QrDecoderRequest, transfer: unknown[]) {
    this.requests.push({ request, transfer });
  }
  terminate() {}
  reply(data: QrDecoderReply) {
    this.onmessage?.({ data });
  }
}

/**
 * Notes only whether `close` was called. Unlike a real frame, it isn't closed by being
 * transferred, so `closed` turning true shows that the page's own error path closed it.
 */
class FakeVideoFrame {
  closed = false;
  constructor(readonly source: unknown) {}
  close() {
    this.closed = true;
  }
}

const scope = globalThis as Record<string, unknown>;
let service: Service;

beforeEach(() => {
  FakeWorker.started = [];
  // `OffscreenCanvas` has no `getContext` on purpose to be aware of: making the blank warm-up
  // frame throws there, the error is swallowed, and no second warm-up request is posted. Giving
  // this class a working context would shift the request indexes and counts the tests rely on.
  Object.assign(scope, {
    Worker: FakeWorker,
    OffscreenCanvas: class {},
    VideoFrame: FakeVideoFrame,
    location: { href: 'http://app.test/scan' },
  });
  // Each test a new page: no worker yet.
  jest.isolateModules(() => {
    // The worker, its broken flag and the wasm address live in module variables, so a fresh copy
    // of the module is what keeps a failure in one test from disabling the worker in the next.
    service = jest.requireActual<Service>('./live_worker_decoder.web');
  });
});

afterEach(() => {
  for (const name of ['Worker', 'OffscreenCanvas', 'VideoFrame', 'location']) delete scope[name];
});

const video = (readyState = 4) => ({ readyState, videoWidth: 640 }) as HTMLVideoElement;

function pageReader() {
  const detect = jest.fn(async (_frame: unknown) => [{ rawValue: 'READ-IN-PAGE' }]);
  const grab = jest.fn(() => 'page pixels');
  // `inPage` hands out the same two mocks at each call, so a test can check whether the page did
  // any reading, whenever the reader first asked for it.
  return { detect, grab, inPage: () => ({ grab, detector: { detect } as LiveDetector }) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits has
 * finished by then. It is far shorter than the live decoder's 300 ms pause, so a decode due after
 * that pause has not happened yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading the camera in a worker', () => {
  test('one worker, warmed with the wasm at its absolute address; each shown frame is moved to it and read there', async () => {
    expect(service.warmUpFrameWorker('/assets/zxing_reader.wasm?hash=abc', jest.fn())).toBe(true);
    // The second call finds the worker running and returns true without starting or warming
    // anything, hence one worker and one request below.
    expect(service.warmUpFrameWorker('/assets/zxing_reader.wasm?hash=abc', jest.fn())).toBe(true);
    expect(FakeWorker.started).toHaveLength(1);
    const [worker] = FakeWorker.started;
    expect(worker.requests.map(({ request }) => request)).toEqual([
      { id: 1, wasmUrl: 'http://app.test/assets/zxing_reader.wasm?hash=abc', warm: true },
    ]);

    const page = pageReader();
    const camera = video();
    const { grab, detector } = service.videoFrameReader(camera, page.inPage);
    // A video with no frame yet gives nothing to read.
    expect(service.videoFrameReader(video(1), page.inPage).grab()).toBeNull();
    expect(grab()).toBe(camera);
    const read = detector.detect(camera);
    await settle();
    // Posted although the warm-up has had no answer: a frame does not wait for earlier requests to
    // finish.
    const { request, transfer } = worker.requests[1];
    expect('frame' in request && request.frame).toBeInstanceOf(FakeVideoFrame);
    // The frame must be in the transfer list as well as in the message, or it would be cloned
    // instead of moved. The `in` check narrows the request type, and gives false, failing the
    // assertion, if this were a warm-up.
    expect(transfer).toEqual(['frame' in request && request.frame]);
    worker.reply({ id: request.id, codes: ['KAVORA-1'] });
    await expect(read).resolves.toEqual([{ rawValue: 'KAVORA-1' }]);
    expect(page.grab).not.toHaveBeenCalled();
    expect(page.detect).not.toHaveBeenCalled();
  });

  test('without a worker or an offscreen canvas the page reads the frames', async () => {
    delete scope.OffscreenCanvas;
    expect(service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn())).toBe(false);
    expect(FakeWorker.started).toHaveLength(0);
    const page = pageReader();
    const { grab, detector } = service.videoFrameReader(video(), page.inPage);
    expect(grab()).toBe('page pixels');
    await expect(detector.detect('page pixels')).resolves.toEqual([{ rawValue: 'READ-IN-PAGE' }]);
  });

  test('a worker that cannot start fails the frame it holds, which is closed, and leaves the next ones to the page', async () => {
    const broken = jest.fn();
    service.warmUpFrameWorker('/assets/zxing_reader.wasm', broken);
    const [worker] = FakeWorker.started;
    const page = pageReader();
    const camera = video();
    const { grab, detector } = service.videoFrameReader(camera, page.inPage);
    const read = detector.detect(grab());
    await settle();
    const { request } = worker.requests[1];
    const preventDefault = jest.fn();
    // The error arrives while the warm-up and the frame are both open. Every open request is
    // rejected, which is what makes the pending `detect` fail and close its frame.
    worker.onerror?.({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(broken).toHaveBeenCalledTimes(1);
    await expect(read).rejects.toThrow();
    expect('frame' in request && (request.frame as unknown as FakeVideoFrame).closed).toBe(true);

    expect(grab()).toBe('page pixels');
    await expect(detector.detect('page pixels')).resolves.toEqual([{ rawValue: 'READ-IN-PAGE' }]);
    // Not started again.
    expect(service.warmUpFrameWorker('/assets/zxing_reader.wasm', broken)).toBe(false);
    expect(FakeWorker.started).toHaveLength(1);
  });
});

test.each([
  ['the worker cannot read a frame', false],
  ['no VideoFrame can be made of the video', true],
])('when %s, that video is read in the page from then on', async (_case, noFrame) => {
  service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn());
  const [worker] = FakeWorker.started;
  if (noFrame) {
    // Replaced after the warm-up, so only the reader meets the throwing constructor. `VideoFrame`
    // is still defined, so the reader does not turn to `createImageBitmap`; the failure sends it
    // to the page.
    scope.VideoFrame = class {
      constructor() {
        throw new TypeError('VideoFrame cannot be made of a video here');
      }
    };
  }
  const page = pageReader();
  const camera = video();
  const { grab, detector } = service.videoFrameReader(camera, page.inPage);
  // The expectation is attached before `settle`, because with no `VideoFrame` the promise rejects
  // during that wait and would otherwise count as an unhandled rejection.
  const failed = expect(detector.detect(grab())).rejects.toThrow();
  await settle();
  if (!noFrame) {
    worker.reply({ id: worker.requests[1].request.id, error: 'drawImage failed', errorName: 'InvalidStateError' });
  }
  await failed;
  expect(grab()).toBe('page pixels');
  await expect(detector.detect('page pixels')).resolves.toEqual([{ rawValue: 'READ-IN-PAGE' }]);
  // One request when the frame could not be made, as the failure came before anything was posted;
  // two when the worker itself answered with an error. In both cases the later page read adds
  // none.
  expect(worker.requests).toHaveLength(noFrame ? 1 : 2);
});

describe('reading the camera opened at the tap before anything shows it', () => {
  // A video whose frames appear only when `nextFrame` is called. `push` returns the new length,
  // which serves as the callback's handle, and cancelling empties the queue, so a frame shown
  // after a stop calls nobody.
  function playingVideo() {
    const frames: (() => void)[] = [];
    const camera = Object.assign(video(), {
      requestVideoFrameCallback: (callback: () => void) => frames.push(callback),
      cancelVideoFrameCallback: () => frames.splice(0),
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    return { camera, nextFrame: () => frames.shift()?.() };
  }

  test('nothing is read ahead where no worker runs, nor after a take that found no code', async () => {
    expect(service.readAhead(playingVideo().camera)).toBeUndefined();
    service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn());
    const [worker] = FakeWorker.started;
    const { camera, nextFrame } = playingVideo();
    const onCode = jest.fn();
    // The take comes before any frame is shown: it cancels the waiting callback and finds neither
    // a code nor a read under way, so `onCode` has nothing to receive.
    service.readAhead(camera)!.take(onCode);
    nextFrame();
    await settle();
    expect(worker.requests).toHaveLength(1);
    expect(onCode).not.toHaveBeenCalled();
  });

  test.each([
    ['read before the take is kept for it', true],
    ['still being read at the take is handed over once read', false],
  ])('a code %s, once, and nothing is read after', async (_case, repliedFirst) => {
    service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn());
    const [worker] = FakeWorker.started;
    const { camera, nextFrame } = playingVideo();
    const ahead = service.readAhead(camera)!;
    nextFrame();
    await settle();
    expect(worker.requests).toHaveLength(2);
    const onCode = jest.fn();
    const reply = () => worker.reply({ id: worker.requests[1].request.id, codes: ['KAVORA-1'] });
    if (repliedFirst) reply();
    await settle();
    // With the reply in first, the code is already stored and handed over at once. Otherwise the
    // take stops the live decoder, which then ignores the result, and the code comes from the
    // pending read itself; so only one of the two paths calls `onCode`.
    ahead.take(onCode);
    if (!repliedFirst) {
      expect(onCode).not.toHaveBeenCalled();
      reply();
    }
    await settle();
    expect(onCode.mock.calls).toEqual([['KAVORA-1']]);
    nextFrame();
    await settle();
    expect(worker.requests).toHaveLength(2);
  });
});

describe("reading the camera's track, where the browser can", () => {
  class FakeTrackProcessor {
    static made: FakeTrackProcessor[] = [];
    reads: ((result: { done: boolean; value?: FakeVideoFrame }) => void)[] = [];
    cancelled = false;
    readable = {
      getReader: () => ({
        read: () => new Promise((resolve) => this.reads.push(resolve)),
        // Only sets a flag and leaves a waiting read pending, where a real stream would end it as
        // done. That lets a test deliver a frame after the stop.
        cancel: async () => {
          this.cancelled = true;
        },
      }),
    };
    constructor(readonly init: { track: unknown; maxBufferSize?: number }) {
      FakeTrackProcessor.made.push(this);
    }
    /** The camera's next frame, to the read waiting for it. */
    frame(): FakeVideoFrame {
      const frame = new FakeVideoFrame('track');
      // Throws if no read is waiting, so calling `frame()` also proves that the reading asked for
      // another one.
      this.reads.shift()!({ done: false, value: frame });
      return frame;
    }
  }

  const track = { kind: 'video' };
  const stream = { getVideoTracks: () => [track] } as unknown as MediaStream;
  // A video whose own frames would be read if the track were not.
  const camera = () => Object.assign(video(), { requestVideoFrameCallback: jest.fn(), addEventListener() {}, removeEventListener() {} });

  // The order matters: `readAhead` gives nothing without a running worker, and looks up the track
  // processor when called. It also issues the first read before returning, so `frame()` can be
  // called right away.
  function start() {
    FakeTrackProcessor.made = [];
    scope.MediaStreamTrackProcessor = FakeTrackProcessor;
    service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn());
    const [worker] = FakeWorker.started;
    const shown = camera();
    const ahead = service.readAhead(shown, stream)!;
    const [processor] = FakeTrackProcessor.made;
    const handlers = { onCode: jest.fn(), onRead: jest.fn(), onFailed: jest.fn() };
    const lastFrame = () => {
      const { request, transfer } = worker.requests.at(-1)!;
      expect(transfer).toEqual(['frame' in request && request.frame]);
      return request;
    };
    return { worker, shown, ahead, processor, handlers, lastFrame };
  }

  afterEach(() => {
    delete scope.MediaStreamTrackProcessor;
  });

  test.each([
    ['before the code is read', true],
    ['after the code is read', false],
  ])('frames come off the track into the worker, and the view following it %s gets the first code; then the track is let go', async (_case, followFirst) => {
    const { worker, shown, ahead, processor, handlers, lastFrame } = start();
    expect(processor.init).toEqual({ track, maxBufferSize: 1 });
    expect(shown.requestVideoFrameCallback).not.toHaveBeenCalled();
    if (followFirst) ahead.follow!(handlers);

    // A frame without a code, then at once the next one, which has it.
    const first = processor.frame();
    await settle();
    expect(lastFrame()).toMatchObject({ frame: first });
    // An empty reply to the first decode leads straight to the next read, since the first three
    // decodes run without a pause. After a third empty one the next read would wait 300 ms, longer
    // than `settle` does.
    worker.reply({ id: lastFrame().id, codes: [] });
    await settle();
    const second = processor.frame();
    await settle();
    expect(lastFrame()).toMatchObject({ frame: second });
    worker.reply({ id: lastFrame().id, codes: ['KAVORA-1'] });
    await settle();
    if (!followFirst) {
      expect(handlers.onCode).not.toHaveBeenCalled();
      ahead.follow!(handlers);
    }

    expect(handlers.onCode.mock.calls).toEqual([['KAVORA-1']]);
    // A view following from the start hears of both reads. One that comes after the code gets it
    // directly and is never registered, so it hears of none.
    expect(handlers.onRead).toHaveBeenCalledTimes(followFirst ? 2 : 0);
    expect(handlers.onFailed).not.toHaveBeenCalled();
    expect(processor.cancelled).toBe(true);
    expect(processor.reads).toHaveLength(0);
    // The warm-up and the two frames.
    expect(worker.requests).toHaveLength(3);
  });

  test('a frame the track hands over after the stop is closed, and nothing more is read', async () => {
    const { worker, ahead, processor } = start();
    ahead.stop();
    expect(processor.cancelled).toBe(true);
    const late = processor.frame();
    await settle();
    expect(late.closed).toBe(true);
    expect(processor.reads).toHaveLength(0);
    expect(worker.requests).toHaveLength(1);
  });

  test('a take hands over the code of the read under way, as a reading of the video does', async () => {
    const { worker, ahead, processor, lastFrame } = start();
    processor.frame();
    await settle();
    const onCode = jest.fn();
    ahead.take(onCode);
    expect(processor.cancelled).toBe(true);
    worker.reply({ id: lastFrame().id, codes: ['KAVORA-2'] });
    await settle();
    expect(onCode.mock.calls).toEqual([['KAVORA-2']]);
  });

  test('when the worker cannot read a frame, the frame is closed and the view is told once to read its own', async () => {
    const { worker, ahead, processor, handlers, lastFrame } = start();
    ahead.follow!(handlers);
    const frame = processor.frame();
    await settle();
    worker.reply({ id: lastFrame().id, error: 'drawImage failed', errorName: 'InvalidStateError' });
    await settle();
    expect(frame.closed).toBe(true);
    expect(handlers.onFailed).toHaveBeenCalledTimes(1);
    expect(processor.cancelled).toBe(true);
    expect(processor.reads).toHaveLength(0);
    const later = { onCode: jest.fn(), onRead: jest.fn(), onFailed: jest.fn() };
    ahead.follow!(later);
    // The failure is remembered, so a view that follows afterwards is told immediately instead of
    // waiting for frames that will not come.
    expect(later.onFailed).toHaveBeenCalledTimes(1);
  });

  test('without a track reader (or a stream) the video itself is read ahead, to be taken', () => {
    service.warmUpFrameWorker('/assets/zxing_reader.wasm', jest.fn());
    const shown = camera();
    // A missing `follow` tells the caller that this reading can only be taken or stopped.
    expect(service.readAhead(shown, stream)!.follow).toBeUndefined();
    expect(shown.requestVideoFrameCallback).toHaveBeenCalledTimes(1);
    scope.MediaStreamTrackProcessor = FakeTrackProcessor;
    expect(service.readAhead(camera())!.follow).toBeUndefined();
  });
});
