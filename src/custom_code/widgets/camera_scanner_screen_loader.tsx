import type { ReactNode } from 'react';

// Android and iOS load the camera screen with the rest of the app.
export { ScannerScreen } from './camera_scanner_screen';

/** Loaded with the app already. */
export function preloadScannerScreen(): void {}

/** The scan to draw: the open one, at once. */
export function useShownScan<T extends { id: number }>(open: T | undefined): T | undefined {
  return open;
}

/** The key of the scanner screen to draw: the open scan's; none is drawn ahead. */
export function useScreenKey(open: { id: number } | undefined, _upcoming: number): string | undefined {
  return open && `scan-${open.id}`;
}

/** Nothing is drawn ahead, so nothing is hidden. */
export function ScreenAhead({ children }: { hidden: boolean; children: ReactNode }) {
  return children;
}
