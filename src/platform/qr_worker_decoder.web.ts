import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';
import { readQrPicture, type QrImageDetector } from './qr_picture_reading.web';
import { zxingReaderWasmUri } from './zxing_setup.web';

type Pending = { resolve: (codes: string[]) => void; reject: (error: Error) => void; picture: Blob };

// The decoder's memory grows to the largest picture read and never shrinks, so an idle worker goes.
const IDLE_MS = 20_000;

let worker: Worker | undefined;
let idle: ReturnType<typeof setTimeout> | undefined;
let broken = false;
let lastId = 0;
const pending = new Map<number, Pending>();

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

function startWorker(): Worker | undefined {
  clearTimeout(idle);
  if (worker || broken) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    broken = true;
    return undefined;
  }
  // Metro bundles the worker on its own and gives its address here.
  worker = new Worker(new URL('./qr_decoder_worker', location.href));
  worker.onmessage = ({ data }: MessageEvent<QrDecoderReply>) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    if (pending.size === 0) idle = setTimeout(stopWorker, IDLE_MS);
    if ('codes' in data) waiting.resolve(data.codes);
    else waiting.reject(Object.assign(new Error(data.error), { name: data.errorName }));
  };
  // A worker that cannot start (its script not fetched) leaves every picture to the page.
  worker.onerror = (event) => {
    event.preventDefault();
    broken = true;
    stopWorker();
    const left = [...pending.values()];
    pending.clear();
    for (const { picture, resolve, reject } of left) readInPage(picture).then(resolve, reject);
  };
  return worker;
}

/**
 * The texts of the QR codes in an image file, read off the page's main thread where the browser
 * allows; rejects as `readQrPicture` does. Reusable for any image a worker should read.
 */
export function readQrPictureOffThread(picture: Blob): Promise<string[]> {
  const running = startWorker();
  if (!running) return readInPage(picture);
  return new Promise((resolve, reject) => {
    const id = ++lastId;
    pending.set(id, { resolve, reject, picture });
    const request: QrDecoderRequest = { id, picture, wasmUrl: new URL(zxingReaderWasmUri, location.href).href };
    running.postMessage(request);
  });
}
