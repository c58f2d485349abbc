import { startDecoderWorker, type DecoderWorker } from './decoder_worker_client.web';
import { readQrPicture, type QrImageDetector } from './qr_picture_reading.web';
import { zxingReaderWasmUri } from './zxing_setup.web';

// The decoder's memory grows to the largest picture read and never shrinks, so an idle worker goes.
const IDLE_MS = 20_000;

let worker: DecoderWorker | undefined;
let idle: ReturnType<typeof setTimeout> | undefined;
let broken = false;

// In the page, with the detector that zxing_setup installed: only where a worker cannot run.
function readInPage(picture: Blob): Promise<string[]> {
  const Detector = (globalThis as { BarcodeDetector?: new (options: { formats: string[] }) => QrImageDetector }).BarcodeDetector;
  if (!Detector) return Promise.reject(new Error('No QR decoder in this browser'));
  return readQrPicture(picture, new Detector({ formats: ['qr_code'] }));
}

function stopWorker(): void {
  worker?.terminate();
  worker = undefined;
}

function startWorker(): DecoderWorker | undefined {
  clearTimeout(idle);
  if (worker || broken) return worker;
  worker = startDecoderWorker({
    onAnswer: () => {
      if (worker?.open === 0) idle = setTimeout(stopWorker, IDLE_MS);
    },
    // A worker that cannot start (its script not fetched) leaves every picture to the page.
    onBroken: (open) => {
      broken = true;
      worker = undefined;
      for (const { request, resolve, reject } of open) if ('picture' in request) readInPage(request.picture).then(resolve, reject);
    },
  });
  broken = !worker;
  return worker;
}

/**
 * The texts of the QR codes in an image file, read off the page's main thread where the browser
 * allows; rejects as `readQrPicture` does. Reusable for any image a worker should read.
 */
export function readQrPictureOffThread(picture: Blob): Promise<string[]> {
  const running = startWorker();
  if (!running) return readInPage(picture);
  return running.ask({ picture, wasmUrl: new URL(zxingReaderWasmUri, location.href).href });
}
