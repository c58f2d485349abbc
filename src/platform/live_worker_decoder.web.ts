import { decodeLive, type FrameGrabber, type LiveDetector } from './live_qr_decoding';
import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';
import { showsFrame } from './video_frames.web';
import { cameraFrame } from './warm_up_code';

type Waiting = { resolve: (codes: string[]) => void; reject: (error: Error) => void };

// One worker for the camera's frames, started while the app is idle and kept: its reader is
// compiled and warm for the first frame of every scan (pictures have a worker of their own,
// which goes when idle).
let worker: Worker | undefined;
let broken = false;
let wasmUrl = '';
let lastId = 0;
const waiting = new Map<number, Waiting>();

function ask(request: QrDecoderRequest, transfer: Transferable[] = []): Promise<string[]> {
  return new Promise((resolve, reject) => {
    if (!worker) return reject(new Error('The decoder worker is not running'));
    waiting.set(request.id, { resolve, reject });
    try {
      worker.postMessage(request, transfer);
    } catch (error) {
      waiting.delete(request.id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Starts the worker that reads the camera's frames and has it load and run its reader once;
 * false where the browser cannot run it (then the page reads the frames itself). `onBroken` is
 * called if the worker cannot start after all.
 */
export function warmUpFrameWorker(wasmUri: string, onBroken: () => void): boolean {
  if (worker) return true;
  const canGrab = typeof VideoFrame !== 'undefined' || typeof createImageBitmap !== 'undefined';
  if (broken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || !canGrab) return false;
  wasmUrl = new URL(wasmUri, location.href).href;
  // Metro bundles the worker on its own and gives its address here.
  worker = new Worker(new URL('./qr_decoder_worker', location.href));
  worker.onmessage = ({ data }: MessageEvent<QrDecoderReply>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    waiting.delete(data.id);
    if ('codes' in data) request.resolve(data.codes);
    else request.reject(Object.assign(new Error(data.error), { name: data.errorName }));
  };
  // A worker that cannot start (its script not fetched) leaves the frames to the page.
  worker.onerror = (event) => {
    event.preventDefault();
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const { reject } of waiting.values()) reject(new Error('The decoder worker stopped'));
    waiting.clear();
    onBroken();
  };
  void ask({ id: ++lastId, wasmUrl, warm: true }).catch(() => {});
  // Then a blank frame made as the camera's are, so the first of those finds the way from here
  // to the worker's canvas taken once already.
  void blankFrame()
    .then((frame) => ask({ id: ++lastId, wasmUrl, frame }, [frame]).catch(() => frame.close()))
    .catch(() => {});
  return true;
}

async function blankFrame(): Promise<VideoFrame | ImageBitmap> {
  const { width, height } = cameraFrame;
  if (typeof VideoFrame === 'undefined') return createImageBitmap(new ImageData(width, height));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d');
  return new VideoFrame(canvas, { timestamp: 0 });
}

/**
 * The video's frames read for codes in the worker, while it runs: the page only takes the frame
 * shown (a VideoFrame, which copies nothing) and hands it over. Otherwise, once the worker has
 * failed, and after a frame the worker could not take or read (a browser that cannot make a
 * VideoFrame of a video, or draw one in a worker), `inPage` reads them.
 */
export function videoFrameReader(
  video: HTMLVideoElement,
  inPage: () => { grab: FrameGrabber; detector: LiveDetector },
): { grab: FrameGrabber; detector: LiveDetector } {
  let page: ReturnType<typeof inPage> | undefined;
  const pageReader = () => (page ??= inPage());
  let workerFailed = false;
  const inWorker = () => worker !== undefined && !workerFailed;
  return {
    grab: () => {
      if (!inWorker()) return pageReader().grab();
      return showsFrame(video) ? video : null;
    },
    detector: {
      detect: async (source) => {
        if (source !== video || !inWorker()) return pageReader().detector.detect(source);
        let frame: VideoFrame | ImageBitmap | undefined;
        try {
          frame = typeof VideoFrame !== 'undefined' ? new VideoFrame(video) : await createImageBitmap(video);
          const codes = await ask({ id: ++lastId, wasmUrl, frame }, [frame]);
          return codes.map((rawValue) => ({ rawValue }));
        } catch (error) {
          // Not handed over, the camera wants its frame back (a moved one is closed already).
          frame?.close();
          workerFailed = true;
          throw error;
        }
      },
    },
  };
}

/** The reading of a video that nothing shows yet; see `readAhead`. */
export interface ReadAhead {
  /**
   * Stops reading and hands `onCode` the code read so far, or the one the read still under way
   * finds: at most one, and only from here on.
   */
  take(onCode: (text: string) => void): void;
  stop(): void;
}

/**
 * Reads the video in the worker from now on, while nothing shows it yet (a camera opened at the
 * tap, before the scanner screen is up), keeping a code found for `take`. Undefined where no
 * worker runs: the page keeps its thread for drawing the screen then.
 */
export function readAhead(video: HTMLVideoElement): ReadAhead | undefined {
  if (!worker) return undefined;
  const noPage = () => ({ grab: () => null, detector: { detect: async () => [] } });
  const { grab, detector } = videoFrameReader(video, noPage);
  let code: string | undefined;
  let reading: Promise<readonly { rawValue: string }[]> | undefined;
  const stop = decodeLive(video, { detect: (frame) => (reading = detector.detect(frame)) }, (text) => (code = text), { grab });
  return {
    take(onCode) {
      stop();
      if (code !== undefined) onCode(code);
      else
        reading?.then(
          ([found]) => found && onCode(found.rawValue),
          () => {},
        );
    },
    stop,
  };
}
