import { startDecoderWorker, type DecoderWorker } from './decoder_worker_client.web';
import { decodeLive, type FrameGrabber, type LiveDetector } from './live_qr_decoding';
import { showsFrame } from './video_frames.web';
import { cameraFrame } from './warm_up_code';

// One worker for the camera's frames, started while the app is idle and kept: its reader is
// compiled and warm for the first frame of every scan (pictures have a worker of their own,
// which goes when idle).
let worker: DecoderWorker | undefined;
let broken = false;
let wasmUrl = '';

function ask(request: { frame: VideoFrame | ImageBitmap } | { warm: true }, transfer: Transferable[] = []): Promise<string[]> {
  if (!worker) return Promise.reject(new Error('The decoder worker is not running'));
  return worker.ask({ wasmUrl, ...request }, transfer);
}

/**
 * Starts the worker that reads the camera's frames and has it load and run its reader once;
 * false where the browser cannot run it (then the page reads the frames itself). `onBroken` is
 * called if the worker cannot start after all.
 */
export function warmUpFrameWorker(wasmUri: string, onBroken: () => void): boolean {
  if (worker) return true;
  const canGrab = typeof VideoFrame !== 'undefined' || typeof createImageBitmap !== 'undefined';
  if (broken || !canGrab) return false;
  // A worker that cannot start (its script not fetched) leaves the frames to the page.
  worker = startDecoderWorker({
    onBroken: (open) => {
      broken = true;
      worker = undefined;
      for (const { reject } of open) reject(new Error('The decoder worker stopped'));
      onBroken();
    },
  });
  if (!worker) return false;
  wasmUrl = new URL(wasmUri, location.href).href;
  void ask({ warm: true }).catch(() => {});
  // Then a blank frame made as the camera's are, so the first of those finds the way from here
  // to the worker's canvas taken once already.
  void blankFrame()
    .then((frame) => ask({ frame }, [frame]).catch(() => frame.close()))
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
          const codes = await ask({ frame }, [frame]);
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
