import type { QrDecoderReply, QrDecoderRequest } from './qr_decoder_worker_types';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request the worker has not answered, for whoever settles it if the worker breaks. */
export interface OpenRequest {
  request: QrDecoderRequest;
  resolve: (codes: string[]) => void;
  reject: (error: Error) => void;
}

/** A running QR decoder worker, each request answered by its own reply. */
export interface DecoderWorker {
  /** Posts the request (its id is given here), with `transfer` moved to the worker. */
  ask(request: WithoutId<QrDecoderRequest>, transfer?: Transferable[]): Promise<string[]>;
  /** How many requests wait for their answer. */
  readonly open: number;
  terminate(): void;
}

let lastId = 0;

/**
 * Starts the decoder worker, or undefined where the browser cannot run one. `onAnswer` runs after
 * each answer, before it is handed on. A worker that cannot start (its script not fetched) is
 * ended, and `onBroken` settles the requests still open.
 */
export function startDecoderWorker(handlers: { onBroken: (open: OpenRequest[]) => void; onAnswer?: () => void }): DecoderWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  const open = new Map<number, OpenRequest>();
  // Metro bundles the worker on its own and gives its address here.
  const worker = new Worker(new URL('./qr_decoder_worker', location.href));
  worker.onmessage = ({ data }: MessageEvent<QrDecoderReply>) => {
    const waiting = open.get(data.id);
    if (!waiting) return;
    open.delete(data.id);
    handlers.onAnswer?.();
    if ('codes' in data) waiting.resolve(data.codes);
    else waiting.reject(Object.assign(new Error(data.error), { name: data.errorName }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    const left = [...open.values()];
    open.clear();
    handlers.onBroken(left);
  };
  return {
    ask: (fields, transfer = []) =>
      new Promise((resolve, reject) => {
        const request = { ...fields, id: ++lastId } as QrDecoderRequest;
        open.set(request.id, { request, resolve, reject });
        try {
          worker.postMessage(request, transfer);
        } catch (error) {
          open.delete(request.id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    get open() {
      return open.size;
    },
    terminate: () => worker.terminate(),
  };
}
