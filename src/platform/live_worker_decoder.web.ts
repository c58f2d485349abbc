import { startDecoderWorker, type DecoderWorker } from './decoder_worker_client.web';
import { decodeLive, type FrameGrabber, type LiveDetector, type LiveFrameSource } from './live_qr_decoding';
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
  /**
   * Where the camera's frames come straight from its track (no video element in between), the
   * reading goes on for the view instead: `onCode` gets the first code, `onRead` runs after each
   * read, and `onFailed` once if the worker cannot read the frames (the view reads its own then).
   * Absent where the reading cannot go on: take it instead.
   */
  follow?(handlers: { onCode: (text: string) => void; onRead: () => void; onFailed: () => void }): void;
}

type Reading = Promise<readonly { rawValue: string }[]> | undefined;

/** A reading's `take`: stops it, then hands on the code read so far, or the one the read under way finds. */
function handOver(stop: () => void, code: string | undefined, reading: Reading, onCode: (text: string) => void): void {
  stop();
  if (code !== undefined) onCode(code);
  else
    reading?.then(
      ([found]) => found && onCode(found.rawValue),
      () => {},
    );
}

type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

/**
 * The track's frames as a live source: each "next frame" is the newest the camera has made, read
 * off the track, so it comes as soon as the page has a moment, however far the video element's
 * own start has got. Undefined where the browser cannot read a track (Firefox, Safari's page).
 */
function trackFrames(stream: MediaStream | undefined) {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
  const track = stream?.getVideoTracks()[0];
  if (!Processor || !track || typeof VideoFrame === 'undefined') return undefined;
  let reader: ReadableStreamDefaultReader<VideoFrame>;
  try {
    // One frame kept: a read after a pause gets the newest, and the camera gets the rest back.
    reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
  } catch {
    return undefined;
  }
  let held: VideoFrame | null = null;
  // The live decoder asks for one frame at a time and cancels only as it stops, with `stop` here.
  let stopped = false;
  const source: LiveFrameSource = {
    readyState: 0,
    requestVideoFrameCallback(callback) {
      reader.read().then(
        ({ value, done }) => {
          if (done) return;
          if (stopped) return value.close();
          held?.close();
          held = value;
          callback();
        },
        () => {},
      );
      return 0;
    },
    addEventListener() {},
    removeEventListener() {},
  };
  return {
    source,
    take: (): VideoFrame | null => {
      const frame = held;
      held = null;
      return frame;
    },
    stop: () => {
      stopped = true;
      held?.close();
      held = null;
      reader.cancel().catch(() => {});
    },
  };
}

/**
 * The camera's frames read off its track in the worker from now on, to be followed (see
 * `ReadAhead.follow`); undefined where no worker runs or the browser cannot read a track.
 */
export function readCameraTrack(stream: MediaStream | undefined): ReadAhead | undefined {
  const frames = worker && trackFrames(stream);
  return frames ? readTrack(frames) : undefined;
}

function readTrack(frames: NonNullable<ReturnType<typeof trackFrames>>): ReadAhead {
  let code: string | undefined;
  let failed = false;
  let handlers: Parameters<NonNullable<ReadAhead['follow']>>[0] | undefined;
  let reading: Reading;
  const read = async (frame: VideoFrame) => {
    try {
      const codes = await ask({ frame }, [frame]);
      return codes.map((rawValue) => ({ rawValue }));
    } catch (error) {
      frame.close();
      if (!failed) {
        failed = true;
        stop();
        handlers?.onFailed();
      }
      throw error;
    } finally {
      handlers?.onRead();
    }
  };
  // Only the track's frames come here (`grab` below).
  const detector: LiveDetector = { detect: (frame) => (reading = read(frame as VideoFrame)) };
  const stopLive = decodeLive(
    frames.source,
    detector,
    (text) => {
      frames.stop();
      if (handlers) handlers.onCode(text);
      else code = text;
    },
    { grab: frames.take },
  );
  function stop() {
    stopLive();
    frames.stop();
  }
  return {
    take: (onCode) => handOver(stop, code, reading, onCode),
    stop,
    follow(next) {
      if (code !== undefined) return next.onCode(code);
      if (failed) return next.onFailed();
      handlers = next;
    },
  };
}

/**
 * Reads the video in the worker from now on, while nothing shows it yet (a camera opened at the
 * tap, before the scanner screen is up), keeping a code found for `take`. Undefined where no
 * worker runs: the page keeps its thread for drawing the screen then. With the video's `stream`,
 * its frames are read off the track where the browser can.
 */
export function readAhead(video: HTMLVideoElement, stream?: MediaStream): ReadAhead | undefined {
  if (!worker) return undefined;
  const onTrack = readCameraTrack(stream);
  if (onTrack) return onTrack;
  const noPage = () => ({ grab: () => null, detector: { detect: async () => [] } });
  const { grab, detector } = videoFrameReader(video, noPage);
  let code: string | undefined;
  let reading: Reading;
  const stop = decodeLive(video, { detect: (frame) => (reading = detector.detect(frame)) }, (text) => (code = text), { grab });
  return {
    take: (onCode) => handOver(stop, code, reading, onCode),
    stop,
  };
}
