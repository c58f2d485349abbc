import { Activity, useDeferredValue, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';

import { loadOnce } from '@/lib/load_once';
import { SCAN_CANCELLED } from '@/platform/camera_scanner_types';
import { cameraKnownGranted, watchCameraPermission } from '@/platform/camera_stream';
import { NoticeButton, ScannerNotice } from './camera_scanner_notice';

type ScreenModule = typeof import('./camera_scanner_screen');
type ScreenProps = ComponentProps<ScreenModule['ScannerScreen']>;

// The browser fetches the camera and its QR decoder only when the first scan opens. Not through
// React.lazy: a suspended screen is revealed on React's fallback throttle (about 300 ms) after
// its chunk has arrived; here it shows in the render after the chunk has loaded.
const screenChunk = loadOnce<ScreenModule>(() => import('./camera_scanner_screen'));

let homeShown: () => void = () => {};
const afterHome = new Promise<void>((resolve) => (homeShown = resolve));

/** Fetches the scanner's chunk ahead of the first scan, and learns whether the camera is allowed. */
export function preloadScannerScreen(): void {
  screenChunk.load().catch(() => {});
  watchCameraPermission();
  homeShown();
}

// How long the page's thread must have had nothing to do but idle callbacks, and the work between
// two of them that still counts as nothing.
const calmMs = 300;
const busyMs = 20;

/** Runs `then` once the page's thread has been idle for a while; gives a way to stop waiting. */
function whenCalm(then: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(then, 1000);
    return () => clearTimeout(timer);
  }
  let calmSince = performance.now();
  let idleUntil = calmSince;
  const check = (deadline: IdleDeadline) => {
    const now = performance.now();
    if (now - idleUntil > busyMs) calmSince = now;
    if (now - calmSince >= calmMs) return then();
    idleUntil = now + deadline.timeRemaining();
    handle = requestIdleCallback(check);
  };
  let handle = requestIdleCallback(check);
  return () => cancelIdleCallback(handle);
}

/**
 * The key of the scanner screen to draw: the open scan's, or, once the app has been calm for a
 * while after home with no scan open and the camera allowed, that of the screen drawn ahead for
 * the next scan (`upcoming`, the id it will have), hidden until that scan opens, which then only
 * reveals it. A camera permission changed since then gets a fresh screen.
 */
export function useScreenKey(open: { id: number } | undefined, upcoming: number): string | undefined {
  const [ahead, setAhead] = useState<number | undefined>(undefined);
  const waiting = open === undefined && ahead !== upcoming;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    let stop = () => {};
    void afterHome
      .then(() => screenChunk.load())
      .then(
        () => {
          if (live) stop = whenCalm(() => cameraKnownGranted() && setAhead(upcoming));
        },
        () => {},
      );
    return () => {
      live = false;
      stop();
    };
  }, [waiting, upcoming]);
  const openId = open?.id;
  // Decided as the scan opens, not again while it runs (`ahead` does not change meanwhile).
  const openKey = useMemo(
    () => (openId === undefined ? undefined : ahead === openId && cameraKnownGranted() ? `ahead-${openId}` : `scan-${openId}`),
    [openId, ahead],
  );
  if (open) return openKey;
  return ahead === upcoming ? `ahead-${upcoming}` : undefined;
}

/**
 * A screen drawn ahead stays hidden (not shown, out of the accessibility tree and the tab order)
 * and runs none of its effects, the camera's among them, until it is the open scan's.
 */
export function ScreenAhead({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return <Activity mode={hidden ? 'hidden' : 'visible'}>{children}</Activity>;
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
