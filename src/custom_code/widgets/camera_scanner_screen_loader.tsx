// Android and iOS load the camera screen with the rest of the app.
export { ScannerScreen } from './camera_scanner_screen';

/** Loaded with the app already. */
export function preloadScannerScreen(): void {}
