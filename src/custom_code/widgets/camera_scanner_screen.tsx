import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, AppState, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLatest } from '@/hooks/lifecycle_hooks';
import { SCAN_CANCELLED, type ScanRequest } from '@/platform/camera_scanner_types';
import { cameraSettingsHint, openCameraSettings } from '@/platform/camera_settings';
import { detectionHaptic as defaultHaptic } from '@/platform/detection_haptic';
import type { DetectionHapticApi } from '@/platform/detection_haptic_types';
import { pictureScanner as defaultPictureScanner } from '@/platform/picture_scanner';
import {
  NO_CODE_IN_PICTURE,
  PICTURE_UNREADABLE,
  type PictureScannerApi,
  type PictureScanResult,
} from '@/platform/picture_scanner_types';
import { QrCameraView } from '@/platform/qr_camera_view';
import '@/platform/zxing_setup';
import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';
import { ScannerBar } from './camera_scanner_bar';

const FRAME = 260;

export interface ScannerScreenProps {
  request: ScanRequest;
  onAnswer: (text: string) => void;
  /** Reads codes from a chosen or pasted picture. */
  pictureScanner?: PictureScannerApi;
  /** Ticks once when a code is detected, by the camera or in a picture. */
  haptic?: DetectionHapticApi;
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
}: ScannerScreenProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [taken, setTaken] = useState(false);
  const [torch, setTorch] = useState(false);
  const [ready, setReady] = useState(false);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);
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
  // One picture at a time; while the picker is open the camera does not answer, so the scanner
  // never closes under the picker (iOS would leave the picker's answer hanging).
  const [picking, setPicking] = useState(false);
  const pickingRef = useLatest(picking);

  const onCode = useCallback(
    (text: string) => {
      if (!pickingRef.current) answer(text, true);
    },
    [answer, pickingRef],
  );
  const cancel = useCallback(() => answer(SCAN_CANCELLED, false), [answer]);
  const [pictureBusy, setPictureBusy] = useState(false);
  const [pictureNotice, setPictureNotice] = useState<string | undefined>(undefined);
  const pictureRun = useRef(0);
  const readPicture = useCallback(
    (result: Promise<PictureScanResult>, fromPicker: boolean) => {
      const run = ++pictureRun.current;
      setPictureBusy(true);
      setPicking(fromPicker);
      setPictureNotice(undefined);
      void result.then((read) => {
        // A later picture, or an answer already given, wins.
        if (run !== pictureRun.current || answered.current) return;
        setPictureBusy(false);
        setPicking(false);
        if (read.outcome === 'code') answer(read.text, true);
        else if (read.outcome === 'no-code') setPictureNotice(NO_CODE_IN_PICTURE);
        else if (read.outcome === 'unreadable') setPictureNotice(PICTURE_UNREADABLE);
      });
    },
    [answer],
  );
  const pickPicture = useCallback(() => {
    if (pictureBusy) return;
    readPicture(pictureScanner.pickAndScan(), true);
  }, [pictureBusy, pictureScanner, readPicture]);
  useEffect(
    () => pictureScanner.subscribeToPastedPictures((result) => readPicture(result, false)),
    [pictureScanner, readPicture],
  );

  const ask = useCallback(() => {
    requestPermission().catch((e: unknown) => setCameraError(e instanceof Error ? e.message : String(e)));
  }, [requestPermission]);

  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      asked.current = true;
      ask();
    }
  }, [permission, ask]);

  // Back from the system settings, the answer there may have changed.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => sub.remove();
  }, [getPermission]);

  let body: ReactNode;
  if (cameraError !== undefined) {
    body = <Notice title="The camera could not be started." detail={cameraError} />;
  } else if (!permission) {
    body = <Notice title="Checking camera permission…" />;
  } else if (!permission.granted && permission.status === 'undetermined') {
    body = (
      <Notice title="KAVORA needs the camera to scan a QR code." detail="Allow camera access to continue.">
        <ActionButton label="Allow camera" onPress={ask} />
      </Notice>
    );
  } else if (!permission.granted) {
    body = (
      <Notice
        title="Camera permission was refused, so KAVORA cannot scan."
        detail={cameraSettingsHint}
        testID="scanner-permission-refused"
      >
        {openCameraSettings && (
          <ActionButton label="Open settings" onPress={() => void openCameraSettings?.().catch(() => undefined)} />
        )}
        {permission.canAskAgain && <ActionButton label="Ask again" onPress={ask} />}
      </Notice>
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
          onMountError={(e) => setCameraError(e.message)}
          onCode={taken || picking ? undefined : onCode}
        />
        {!ready && <Notice title="Starting the camera…" />}
        <View style={styles.frameArea} pointerEvents="none">
          {/* A dark ring round the white border, and a dark pill under the hint: both read on white and on black. */}
          <View style={styles.frameRing}>
            <View style={styles.frame}>
              <ScanLine color={request.lineColor} />
            </View>
          </View>
          <View style={styles.hintPill}>
            <Text style={styles.hint}>Point the camera at a QR code</Text>
          </View>
        </View>
      </>
    );
  }

  const granted = permission?.granted === true && cameraError === undefined;
  return (
    <View style={styles.screen} testID="scanner-screen">
      {body}
      <ScannerBar
        torch={request.showFlashToggle && granted ? { on: torch, onToggle: () => setTorch((on) => !on) } : undefined}
        photo={{ busy: pictureBusy, onPress: pickPicture }}
        cancel={{ label: request.cancelButtonText, onPress: cancel }}
        notice={pictureNotice}
      />
    </View>
  );
}

function Notice({
  title,
  detail,
  children,
  testID,
}: {
  title: string;
  detail?: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.notice} testID={testID} accessibilityLiveRegion="polite">
      <Text style={styles.noticeTitle}>{title}</Text>
      {detail !== undefined && <Text style={styles.noticeDetail}>{detail}</Text>}
      {children}
    </View>
  );
}

function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

function ScanLine({ color }: { color: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = (to: number) =>
      Animated.timing(progress, {
        toValue: to,
        duration: 1400,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, FRAME - 3] });
  return (
    <Animated.View testID="scanner-line" style={[styles.line, { backgroundColor: color, transform: [{ translateY }] }]} />
  );
}

const color = Object.fromEntries(
  Object.entries(scannerColors).map(([name, argb]) => [name, argbToColor(argb)]),
) as Record<keyof typeof scannerColors, string>;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.background },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: color.background,
  },
  noticeTitle: { ...fontStyle('Inter', { fontWeight: 600, fontSize: 18, color: color.text }), textAlign: 'center' },
  noticeDetail: { ...fontStyle('Inter', { fontSize: 14, color: color.detail }), textAlign: 'center', marginTop: 12 },
  action: {
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: color.action,
  },
  actionText: fontStyle('Inter', { fontWeight: 600, fontSize: 16, color: color.actionText }),
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frameRing: { borderWidth: 3, borderColor: color.scrim, borderRadius: 15 },
  frame: {
    width: FRAME,
    height: FRAME,
    borderWidth: 2,
    borderColor: color.frame,
    borderRadius: 12,
    overflow: 'hidden',
  },
  line: { height: 3, width: '100%' },
  hintPill: { marginTop: 16, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: color.scrim },
  hint: fontStyle('Inter', { fontSize: 14, color: color.text }),
});
