import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from '@/hooks/lifecycle_hooks';
import { SCAN_CANCELLED, type ScanRequest } from '@/platform/camera_scanner_types';
import { cameraSettingsHint, openCameraSettings } from '@/platform/camera_settings';
import { detectionHaptic as defaultHaptic } from '@/platform/detection_haptic';
import type { DetectionHapticApi } from '@/platform/detection_haptic_types';
import { pictureScanner as defaultPictureScanner } from '@/platform/picture_scanner';
import type { PictureScannerApi } from '@/platform/picture_scanner_types';
import { QrCameraView } from '@/platform/qr_camera_view';
import '@/platform/zxing_setup';
import { argbToColor, scannerColors } from '@/tessel/palette';
import { useCameraAccess } from './camera_scanner_access';
import { ScannerBar } from './camera_scanner_bar';
import { ScannerFrame } from './camera_scanner_frame';
import { NoticeButton, ScannerNotice } from './camera_scanner_notice';
import { usePictureScan } from './camera_scanner_pictures';

export interface ScannerScreenProps {
  request: ScanRequest;
  onAnswer: (text: string) => void;
  /** Reads codes from a chosen or pasted picture. */
  pictureScanner?: PictureScannerApi;
  /** Ticks once when a code is detected, by the camera or in a picture. */
  haptic?: DetectionHapticApi;
  /** Drawn hidden ahead of its scan: not yet the scanner a user or a test can find. */
  drawnAhead?: boolean;
}

/**
 * The camera with its scan line, torch toggle, Photo and cancel buttons, or a notice saying why
 * the camera cannot run (a picture can still be scanned then).
 */
export function ScannerScreen({
  request,
  onAnswer,
  pictureScanner = defaultPictureScanner,
  haptic = defaultHaptic,
  drawnAhead = false,
}: ScannerScreenProps) {
  const { permission, ask, cameraError, reportCameraError } = useCameraAccess();
  const [taken, setTaken] = useState(false);
  const [torch, setTorch] = useState(false);
  // Offered only once the camera says it has one: a toggle without a torch would do nothing.
  const [torchSupported, setTorchSupported] = useState(false);
  const [ready, setReady] = useState(false);
  // The web scanner keeps the handler it had when scanning began, so state is read through refs.
  const answered = useRef(false);
  const onAnswerRef = useLatest(onAnswer);
  const hapticRef = useLatest(haptic);

  const answer = useCallback((text: string, detected: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setTaken(true);
    if (detected) hapticRef.current.tick();
    onAnswerRef.current(text);
  }, [hapticRef, onAnswerRef]);
  const detected = useCallback((text: string) => answer(text, true), [answer]);
  const isAnswered = useCallback(() => answered.current, []);
  const picture = usePictureScan(pictureScanner, detected, isAnswered);
  const pickingRef = useLatest(picture.picking);

  const onCode = useCallback(
    (text: string) => {
      if (!pickingRef.current) detected(text);
    },
    [detected, pickingRef],
  );
  const cancel = useCallback(() => answer(SCAN_CANCELLED, false), [answer]);

  let body: ReactNode;
  if (cameraError !== undefined) {
    body = <ScannerNotice title="The camera could not be started." detail={cameraError} />;
  } else if (!permission) {
    body = <ScannerNotice title="Checking camera permission…" />;
  } else if (!permission.granted && permission.status === 'undetermined') {
    body = (
      <ScannerNotice title="KAVORA needs the camera to scan a QR code." detail="Allow camera access to continue.">
        <NoticeButton label="Allow camera" onPress={ask} />
      </ScannerNotice>
    );
  } else if (!permission.granted) {
    body = (
      <ScannerNotice
        title="Camera permission was refused, so KAVORA cannot scan."
        detail={cameraSettingsHint}
        testID="scanner-permission-refused"
      >
        {openCameraSettings && (
          <NoticeButton label="Open settings" onPress={() => void openCameraSettings?.().catch(() => undefined)} />
        )}
        {permission.canAskAgain && <NoticeButton label="Ask again" onPress={ask} />}
      </ScannerNotice>
    );
  } else {
    body = (
      <>
        <QrCameraView
          testID="scanner-camera"
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          onCameraReady={() => setReady(true)}
          onTorchSupport={setTorchSupported}
          onMountError={(e) => reportCameraError(e.message)}
          onCode={taken || picture.picking ? undefined : onCode}
        />
        {/* The frame and its moving line wait for the picture: nothing is drawn that can hold it back. */}
        {ready ? <ScannerFrame lineColor={request.lineColor} /> : <ScannerNotice title="Starting the camera…" />}
      </>
    );
  }

  const granted = permission?.granted === true && cameraError === undefined;
  return (
    <View style={styles.screen} testID={drawnAhead ? undefined : 'scanner-screen'}>
      {body}
      <ScannerBar
        torch={
          request.showFlashToggle && granted && torchSupported
            ? { on: torch, onToggle: () => setTorch((on) => !on) }
            : undefined
        }
        photo={{ busy: picture.busy, onPress: picture.pickPicture }}
        cancel={{ label: request.cancelButtonText, onPress: cancel }}
        notice={picture.notice}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToColor(scannerColors.background) },
});
