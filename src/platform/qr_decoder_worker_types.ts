/** A picture for the QR decoder worker to read. */
export interface QrDecoderRequest {
  id: number;
  picture: Blob;
  /** The absolute address of the zxing reader wasm (a worker cannot resolve the app's assets). */
  wasmUrl: string;
}

/** The worker's answer to one request: the codes' texts, or why the picture could not be read. */
export type QrDecoderReply = { id: number; codes: string[] } | { id: number; error: string; errorName: string };
