/** What to decode. The app only ever reads QR codes. */
export type ScanMode = 'QR';

/** The settings of one scan. */
export interface ScanRequest {
  /** Colour of the moving scan line, as a React Native colour string. */
  lineColor: string;
  /** Text of the button that gives up the scan. */
  cancelButtonText: string;
  /** Whether the flash-light toggle is offered. */
  showFlashToggle: boolean;
  /** Keep scanning after a code; this scanner supports only false (one code per call). */
  continuous: false;
  scanMode: ScanMode;
}

/** The answer of a scan the user gave up. A QR code whose text is "-1" answers the same. */
export const SCAN_CANCELLED = '-1';

/** The camera barcode scanner. */
export interface CameraScannerApi {
  /**
   * Opens the camera over the app and answers the first code's text, or `SCAN_CANCELLED` when
   * the user cancels (also when camera permission is refused). Rejects when a scan is already
   * open or no scanner is mounted.
   */
  scan(request: ScanRequest): Promise<string>;
}
