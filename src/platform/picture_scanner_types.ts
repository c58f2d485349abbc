/** What reading a picture for a QR code came to. */
export type PictureScanResult =
  /** The first QR code in the picture, with its text exactly as a camera scan gives it. */
  | { outcome: 'code'; text: string }
  /** The picture was read and holds no QR code. */
  | { outcome: 'no-code' }
  /** The user closed the picker without choosing a picture. */
  | { outcome: 'cancelled' }
  /**
   * The picture could not be opened or decoded; `reason` is for a log, not for logic, and `hint`
   * says what the user can do instead when there is something.
   */
  | { outcome: 'unreadable'; reason: string; hint?: string };

/** Scanning a QR code from a picture instead of the live camera. QR codes only. */
export interface PictureScannerApi {
  /** Opens the system's photo picker (a file chooser in a browser) and reads the chosen picture. Never rejects. */
  pickAndScan(): Promise<PictureScanResult>;
  /**
   * Calls `listener` for each image the user pastes while subscribed, with the pending result of
   * reading it; answers the unsubscribe. Where images cannot be pasted it never calls.
   */
  subscribeToPastedPictures(listener: (result: Promise<PictureScanResult>) => void): () => void;
}

/** The notice for a picture without a code. */
export const NO_CODE_IN_PICTURE = 'No KAVORA QR code found in this picture.';

/** The notice for a picture that could not be read at all. */
export const PICTURE_UNREADABLE = 'This picture could not be read.';

/** What to do with a picture in a format this platform cannot open (HEIC or SVG in a browser). */
export const PICTURE_FORMAT_HINT = 'Try a PNG or JPEG picture, or a screenshot.';

/** The result of a decoder's list of codes (asked for QR only): the first one, or none. */
export function firstCode(results: readonly { data?: string | null }[]): PictureScanResult {
  const first = results[0];
  return first ? { outcome: 'code', text: first.data ?? '' } : { outcome: 'no-code' };
}

export function unreadable(error: unknown, hint?: string): PictureScanResult {
  const reason = error instanceof Error ? error.message : String(error);
  return hint === undefined ? { outcome: 'unreadable', reason } : { outcome: 'unreadable', reason, hint };
}
