import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

import { warmUpFrameWorker } from './live_worker_decoder.web';
import { cameraFrame, warmUpPixels } from './warm_up_code';

// Browsers without a native BarcodeDetector decode with zxing's wasm. By default it is fetched
// from a public CDN at the first frame, and when that fails every frame fails silently; ship the
// reader build that barcode-detector bundles its glue for with the app instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

/** Where the bundled zxing reader wasm is served from. */
export const zxingReaderWasmUri = Asset.fromModule(readerWasm).uri;

const readerOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUri : prefix + path),
};
prepareZXingModule({ overrides: readerOverrides });

// expo-camera uses globalThis.BarcodeDetector when there is one, and otherwise imports its own
// barcode-detector, which may resolve to another build with a zxing module of its own that was
// never prepared. Installing the ponyfill prepared above makes it the one expo-camera uses.
const scope = globalThis as { BarcodeDetector?: unknown };
if (scope.BarcodeDetector === undefined) scope.BarcodeDetector = BarcodeDetector;

let warming: Promise<unknown> | undefined;

const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;

/**
 * Fetches and compiles the reader now, then reads a small code with it, so that the first frame
 * finds every part of the decoder ready: the engine compiles a wasm function only when it first
 * runs, and a read that finds a code runs them all. Where the camera's frames are read in a
 * worker, that worker's reader is the one warmed.
 */
export function warmUpZXing(): void {
  // A browser's own detector needs no wasm.
  if (scope.BarcodeDetector !== BarcodeDetector || warming) return;
  if (!warmUpFrameWorker(zxingReaderWasmUri, warmUpInPage)) warmUpInPage();
}

function warmUpInPage(): void {
  if (warming) return;
  warming = Promise.resolve(prepareZXingModule({ overrides: readerOverrides, fireImmediately: true }))
    .then(() => {
      const { data, width, height } = warmUpPixels();
      const detector = new BarcodeDetector({ formats: ['qr_code'] });
      // Then, at the next idle moment, a blank picture of a camera's usual size: the reader's
      // memory grows to a frame's size there, not in the first frame's decode (twice as long).
      const frameSized = () => void detector.detect(new ImageData(cameraFrame.width, cameraFrame.height)).catch(() => {});
      return detector.detect(new ImageData(data, width, height)).then(() => idle?.(frameSized));
    })
    // A failed load is left for the decode that meets it, and the next warm-up tries again.
    .catch(() => {
      warming = undefined;
    });
}

// This module loads with the scanner's chunk, which the app fetches while idle after home: the
// reader then compiles and runs once while the page is idle, not while the first scan's screen
// is drawn.
idle?.(warmUpZXing);
