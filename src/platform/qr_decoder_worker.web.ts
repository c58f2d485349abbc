// The worker that reads pictures and camera frames for QR codes, so neither holds up the page.
// It runs the same zxing reader as the page, with the wasm from the app's own build.
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';
import { readQrPicture, type QrImageDetector } from './qr_picture_reading';
import { framePixelReader } from './video_frames.web';
import { cameraFrame, warmUpPixels } from './warm_up_code';

type DetectorClass = new (options: { formats: string[] }) => QrImageDetector;

let detector: QrImageDetector | undefined;

function qrDetector(wasmUrl: string): QrImageDetector {
  if (detector) return detector;
  // A browser's own detector (Chrome on Android and macOS) needs no wasm.
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) {
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
  }
  detector = new (Native ?? ZXingDetector)({ formats: ['qr_code'] });
  return detector;
}

// One canvas for the camera's frames, all of one size.
const readFrame = framePixelReader();

/** The frame's pixels, or null for a flat one (a camera that is starting shows black). */
function framePixels(frame: VideoFrame | ImageBitmap): ImageData | null {
  const [width, height] = 'displayWidth' in frame ? [frame.displayWidth, frame.displayHeight] : [frame.width, frame.height];
  let pixels: ImageData | null | undefined;
  try {
    pixels = readFrame(frame, width, height);
  } finally {
    // A camera has few frames to lend: this one goes back at once.
    frame.close();
  }
  if (pixels === undefined) throw new Error('No 2D canvas to draw the frame on');
  return pixels;
}

/** The small code, six pixels a module, on white in a frame of a camera's size. */
function codeInFrame(): ImageData {
  const code = warmUpPixels(6);
  const frame = new ImageData(cameraFrame.width, cameraFrame.height);
  frame.data.fill(255);
  const left = (cameraFrame.width - code.width) >> 1;
  const top = (cameraFrame.height - code.height) >> 1;
  for (let y = 0; y < code.height; y++) {
    frame.data.set(code.data.subarray(y * code.width * 4, (y + 1) * code.width * 4), ((top + y) * cameraFrame.width + left) * 4);
  }
  return frame;
}

async function read(request: QrDecoderRequest): Promise<string[]> {
  if ('frame' in request) {
    // Drawn first, so the frame is closed whatever the reader does.
    const pixels = framePixels(request.frame);
    return pixels ? (await qrDetector(request.wasmUrl).detect(pixels)).map((code) => code.rawValue) : [];
  }
  const reader = qrDetector(request.wasmUrl);
  if ('picture' in request) return readQrPicture(request.picture, reader);
  // The engine compiles a wasm function when it first runs, and a read that finds a code runs
  // them all: the small code alone, then inside a frame of a camera's size, which also grows the
  // reader's memory to a frame's.
  const { data, width, height } = warmUpPixels();
  await reader.detect(new ImageData(data, width, height));
  await reader.detect(codeInFrame());
  return [];
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<QrDecoderRequest>) => void) | null;
  postMessage(reply: QrDecoderReply): void;
};

scope.onmessage = ({ data: request }) => {
  const { id } = request;
  // A detector that cannot be made answers as a failed read, not as an error of the worker.
  Promise.resolve(request).then(read).then(
    (codes) => scope.postMessage({ id, codes }),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        errorName: error instanceof Error ? error.name : 'Error',
      }),
  );
};
