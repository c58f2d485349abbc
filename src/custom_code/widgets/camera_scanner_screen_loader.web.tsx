import { useDeferredValue, useEffect, useState, type ComponentProps } from 'react';

import { loadOnce } from '@/lib/load_once';
import { SCAN_CANCELLED } from '@/platform/camera_scanner_types';
import { watchCameraPermission } from '@/platform/camera_stream';
import { NoticeButton, ScannerNotice } from './camera_scanner_notice';

type ScreenModule = typeof import('./camera_scanner_screen');
type ScreenProps = ComponentProps<ScreenModule['ScannerScreen']>;

// The browser fetches the camera and its QR decoder only when the first scan opens. Not through
// React.lazy: a suspended screen is revealed on React's fallback throttle (about 300 ms) after
// its chunk has arrived; here it shows in the render after the chunk has loaded.
const screenChunk = loadOnce<ScreenModule>(() => import('./camera_scanner_screen'));

/** Fetches the scanner's chunk ahead of the first scan, and learns whether the camera is allowed. */
export function preloadScannerScreen(): void {
  screenChunk.load().catch(() => {});
  watchCameraPermission();
}

/**
 * The scan to draw. A newly opened one is drawn in a background render, in slices, so the camera
 * opened at the tap is answered, and its picture starts, between them rather than after the whole
 * screen; a closed one goes at once.
 */
export function useShownScan<T extends { id: number }>(open: T | undefined): T | undefined {
  const drawn = useDeferredValue(open?.id);
  return open && drawn === open.id ? open : undefined;
}

export function ScannerScreen(props: ScreenProps) {
  const [screen, setScreen] = useState(screenChunk.loaded);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (screen) return;
    let live = true;
    screenChunk.load().then(
      (module) => live && setScreen(module),
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [screen]);

  if (screen) return <screen.ScannerScreen {...props} />;
  if (error === undefined) return <ScannerNotice title="Starting the camera…" />;
  return (
    <ScannerNotice title="The camera could not be started." detail={error}>
      <NoticeButton label={props.request.cancelButtonText} onPress={() => props.onAnswer(SCAN_CANCELLED)} />
    </ScannerNotice>
  );
}
