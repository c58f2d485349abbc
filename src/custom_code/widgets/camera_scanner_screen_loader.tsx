// Android and iOS load the camera screen with the rest of the app.
export { ScannerScreen } from './camera_scanner_screen';

/** Loaded with the app already. */
export function preloadScannerScreen(): void {}

/** The scan to draw: the open one, at once. */
export function useShownScan<T extends { id: number }>(open: T | undefined): T | undefined {
  return open;
}
