/**
 * What the QR decoder worker is asked: a picture to read, a camera frame to read (moved to the
 * worker, which closes it), or to load and run its reader once before the first frame comes.
 * `wasmUrl` is the absolute address of the zxing reader wasm (a worker cannot resolve the app's
 * assets).
 */
export type QrDecoderRequest = { id: number; wasmUrl: string } & (
  | { picture: Blob }
  | { frame: VideoFrame | ImageBitmap }
  | { warm: true }
);

/** The worker's answer to one request: the codes' texts, or why the picture could not be read. */
export type QrDecoderReply = { id: number; codes: string[] } | { id: number; error: string; errorName: string };
