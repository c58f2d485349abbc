import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, AppState, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { SCAN_CANCELLED, type ScanRequest } from '@/platform/camera_scanner_types';
import { cameraSettingsHint, openCameraSettings } from '@/platform/camera_settings';
import { QrCameraView } from '@/platform/qr_camera_view';
import '@/platform/zxing_setup';
import { argbToColor, scannerColors } from '@/tessel/palette';

const FRAME = 260;

/** The camera with its scan line, torch toggle and cancel button, or a notice saying why not. */
export function ScannerScreen({ request, onAnswer }: { request: ScanRequest; onAnswer: (text: string) => void }) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [taken, setTaken] = useState(false);
  const [torch, setTorch] = useState(false);
  const [ready, setReady] = useState(false);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);
  // The web scanner keeps the handler it had when scanning began, so state is read through refs.
  const answered = useRef(false);
  const onAnswerRef = useRef(onAnswer);
  useEffect(() => {
    onAnswerRef.current = onAnswer;
  }, [onAnswer]);

  const answer = useCallback((text: string) => {
    if (answered.current) return;
    answered.current = true;
    setTaken(true);
    onAnswerRef.current(text);
  }, []);
  const cancel = useCallback(() => answer(SCAN_CANCELLED), [answer]);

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
          onCode={taken ? undefined : answer}
        />
        {!ready && <Notice title="Starting the camera…" />}
        <View style={styles.frameArea} pointerEvents="none">
          <View style={styles.frame}>
            <ScanLine color={request.lineColor} />
          </View>
          <Text style={styles.hint}>Point the camera at a QR code</Text>
        </View>
      </>
    );
  }

  const granted = permission?.granted === true && cameraError === undefined;
  return (
    <View style={styles.screen} testID="scanner-screen">
      {body}
      <View style={styles.bar}>
        {request.showFlashToggle && granted ? (
          <Pressable
            testID="scanner-torch"
            accessibilityRole="switch"
            accessibilityLabel="Flash light"
            aria-checked={torch}
            onPress={() => setTorch((on) => !on)}
            style={[styles.barButton, torch && styles.torchOn]}
          >
            <Text style={[styles.barText, torch && styles.torchOnText]}>{torch ? 'Flash on' : 'Flash off'}</Text>
          </Pressable>
        ) : (
          <View />
        )}
        <Pressable
          testID="scanner-cancel"
          accessibilityRole="button"
          accessibilityLabel={request.cancelButtonText}
          onPress={cancel}
          style={styles.barButton}
        >
          <Text style={styles.barText}>{request.cancelButtonText}</Text>
        </Pressable>
      </View>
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
  noticeTitle: { color: color.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  noticeDetail: { color: color.detail, fontSize: 14, textAlign: 'center', marginTop: 12 },
  action: {
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: color.action,
  },
  actionText: { color: color.actionText, fontSize: 16, fontWeight: '600' },
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: FRAME,
    height: FRAME,
    borderWidth: 2,
    borderColor: color.frame,
    borderRadius: 12,
    overflow: 'hidden',
  },
  line: { height: 3, width: '100%' },
  hint: { color: color.text, marginTop: 16, fontSize: 14 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 40,
    backgroundColor: color.bar,
  },
  barButton: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: color.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: color.text, fontSize: 16, fontWeight: '600' },
  torchOn: { backgroundColor: color.torchOn },
  torchOnText: { color: color.torchOnText },
});
