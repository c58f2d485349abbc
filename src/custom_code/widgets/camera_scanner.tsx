import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Modal } from 'react-native';

import { createListenerStore } from '@/lib/listener_store';
import { backAction } from '@/platform/back_action';
import { SCAN_CANCELLED, type CameraScannerApi, type ScanRequest } from '@/platform/camera_scanner_types';
import { openCameraEarly, releaseEarlyCamera } from '@/platform/camera_stream';
import type { DetectionHapticApi } from '@/platform/detection_haptic_types';
import { nextModalWaitsForDismissal } from '@/platform/modal_dismissal';
import type { PictureScannerApi } from '@/platform/picture_scanner_types';
import { ScannerScreen, ScreenAhead, useScreenKey, useShownScan } from './camera_scanner_screen_loader';

export { preloadScannerScreen } from './camera_scanner_screen_loader';

export { SCAN_CANCELLED } from '@/platform/camera_scanner_types';
export type { CameraScannerApi, ScanRequest } from '@/platform/camera_scanner_types';

type Session = {
  id: number;
  request: ScanRequest;
  /** The answer, held while the scanner is still sliding away. */
  answer?: string;
  finish: (text: string) => void;
  /** The scanner has gone from the screen. */
  dismissed: () => void;
};

// Where the next modal waits (iOS), the answer, and so the alert that may follow a scan, waits
// until the scanner has gone.
const answerAfterDismissal = nextModalWaitsForDismissal;

let session: Session | undefined;
// The browser's step back over the entry the last scan held, while it is still under way.
let gone: Promise<void> | undefined;

/**
 * Settles once the last scanner has fully gone, its history entry included (the browser's), so
 * a page pushed or an alert held after it is not the entry that step takes off.
 */
export function whenScannerGone(): Promise<void> {
  return gone ?? Promise.resolve();
}
let nextId = 1;
let mountedHosts = 0;
// What a screen drawn ahead of its scan is drawn with: the scan's own request replaces it as the
// scan opens, before anything of it is shown.
let lastRequest: ScanRequest = { lineColor: 'transparent', cancelButtonText: '', showFlashToggle: false, continuous: false, scanMode: 'QR' };
const listeners = createListenerStore();

function setSession(next: Session | undefined): void {
  session = next;
  listeners.notify();
}

/**
 * Opens the scanner drawn by the mounted `ScannerHost`. One scan at a time: a second call while
 * one is open rejects and leaves the open one alone (the scan button never asks twice, so a
 * second call is a caller's fault, not a cancelled scan).
 */
export const scan: CameraScannerApi['scan'] = (request) => {
  if (mountedHosts === 0) return Promise.reject(new Error('No ScannerHost is mounted to show the camera.'));
  if (session) return Promise.reject(new Error('A scan is already open.'));
  lastRequest = request;
  return new Promise<string>((resolve) => {
    const id = nextId++;
    // The browser's back cancels, as Escape and Android's back do.
    const releaseBack = backAction.hold(() => session?.id === id && session.finish(SCAN_CANCELLED));
    const end = (text: string) => {
      // A camera opened at the tap and never shown (refused, cancelled first) goes off here.
      releaseEarlyCamera();
      setSession(undefined);
      // The answer goes out at once, so the lookup runs while the browser takes its entry back;
      // what may open after it (a page, an alert) waits for that through `whenScannerGone`.
      const settled = releaseBack();
      if (settled) {
        const step = settled.then(() => {
          if (gone === step) gone = undefined;
        });
        gone = step;
      }
      resolve(text);
    };
    // Where the browser allows it, the camera starts now (unless the press already started it),
    // while the scanner screen renders.
    clearTimeout(aheadTimer);
    aheadTimer = undefined;
    openCameraEarly();
    setSession({
      id,
      request,
      finish: (text) => {
        // Late frames, and handlers kept by an earlier scan, answer nothing.
        if (session?.id !== id || session.answer !== undefined) return;
        if (answerAfterDismissal) setSession({ ...session, answer: text });
        else end(text);
      },
      dismissed: () => {
        if (session?.id === id && session.answer !== undefined) end(session.answer);
      },
    });
  });
};

// A camera opened as the scan button went down, and the timer that stops it if no scan follows.
let aheadTimer: ReturnType<typeof setTimeout> | undefined;
const aheadMs = 3000;

/**
 * The scan button has gone down: where the browser allows it, the camera starts now, a press
 * ahead of the scan that the release will ask for. If none follows (the press slid off, the
 * device is offline), the camera goes off again.
 */
export function scanAhead(): void {
  if (session || mountedHosts === 0) return;
  openCameraEarly();
  clearTimeout(aheadTimer);
  aheadTimer = setTimeout(() => {
    aheadTimer = undefined;
    if (!session) releaseEarlyCamera();
  }, aheadMs);
}

const current = () => session;

/**
 * The full-screen camera over the app while a scan is open. Mount exactly one, at the root. The
 * picture scanner and the haptic are the screen's own unless given (tests hand in fakes).
 */
export function ScannerHost({ pictureScanner, haptic }: { pictureScanner?: PictureScannerApi; haptic?: DetectionHapticApi }) {
  const latest = useSyncExternalStore(listeners.subscribe, current, current);
  const open = useShownScan(latest);
  // The open scan's screen, or one drawn ahead for the next scan (the id it will have).
  const screenId = latest?.id ?? nextId;
  const screenKey = useScreenKey(open, screenId);
  // The same handler before and after a screen drawn ahead is shown: its answer goes to its own
  // scan only.
  const onAnswer = useCallback((text: string) => {
    if (session?.id === screenId) session.finish(text);
  }, [screenId]);
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      // Nothing is left to scan with: the open scan ends as given up, without waiting for a
      // dismissal that will not be reported.
      if (mountedHosts === 0) {
        session?.finish(SCAN_CANCELLED);
        session?.dismissed();
      }
    };
  }, []);
  if (screenKey === undefined) return null;
  return (
    <ScreenAhead hidden={!open}>
      <Modal
        visible={open?.answer === undefined}
        animationType="slide"
        onRequestClose={() => open?.finish(SCAN_CANCELLED)}
        onDismiss={open?.dismissed}
        statusBarTranslucent
        aria-label="QR code scanner"
      >
        <ScannerScreen
          key={screenKey}
          request={open?.request ?? lastRequest}
          onAnswer={onAnswer}
          drawnAhead={!open}
          pictureScanner={pictureScanner}
          haptic={haptic}
        />
      </Modal>
    </ScreenAhead>
  );
}
