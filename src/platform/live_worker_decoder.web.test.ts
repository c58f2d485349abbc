/// <reference lib="dom" />
// The page's side of the camera frames' worker, with a stand-in Worker that the test answers by hand.
import type { LiveDetector } from './live_qr_decoding';
import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';

type Service = typeof import('./live_worker_decoder.web');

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
  Object.assign(scope, {
    Worker: FakeWorker,
    OffscreenCanvas: class {},
    VideoFrame: FakeVideoFrame,
    location: { href: 'http://app.test/scan' },
  });
  // Each test a new page: no worker yet.
  jest.isolateModules(() => {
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
  return { detect, grab, inPage: () => ({ grab, detector: { detect } as LiveDetector }) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading the camera in a worker', () => {
  test('one worker, warmed with the wasm at its absolute address; each shown frame is moved to it and read there', async () => {
    expect(service.warmUpFrameWorker('/assets/zxing_reader.wasm?hash=abc', jest.fn())).toBe(true);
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
    const { request, transfer } = worker.requests[1];
    expect('frame' in request && request.frame).toBeInstanceOf(FakeVideoFrame);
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

describe('reading the camera opened at the tap before anything shows it', () => {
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
