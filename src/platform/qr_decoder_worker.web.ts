// The worker that reads pictures for QR codes, so a large photo never holds up the page. It runs
// the same zxing reader as the live camera, with the wasm from the app's own build.
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';
import { readQrPicture, type QrImageDetector } from './qr_picture_reading';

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

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<QrDecoderRequest>) => void) | null;
  postMessage(reply: QrDecoderReply): void;
};

scope.onmessage = ({ data: { id, picture, wasmUrl } }) => {
  // A detector that cannot be made answers as a failed read, not as an error of the worker.
  Promise.resolve(wasmUrl).then(qrDetector).then((detector) => readQrPicture(picture, detector)).then(
    (codes) => scope.postMessage({ id, codes }),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        errorName: error instanceof Error ? error.name : 'Error',
      }),
  );
};
