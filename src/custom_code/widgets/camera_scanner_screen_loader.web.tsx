import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SCAN_CANCELLED } from '@/platform/camera_scanner_types';
import { watchCameraPermission } from '@/platform/camera_stream';
import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';

type ScreenModule = typeof import('./camera_scanner_screen');
type ScreenProps = ComponentProps<ScreenModule['ScannerScreen']>;

// The browser fetches the camera and its QR decoder only when the first scan opens. Not through
// React.lazy: a suspended screen is revealed on React's fallback throttle (about 300 ms) after
// its chunk has arrived; here it shows in the render after the chunk has loaded.
let loaded: ScreenModule | undefined;
let loading: Promise<ScreenModule> | undefined;

function loadScreen(): Promise<ScreenModule> {
  loading ??= import('./camera_scanner_screen').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next scan tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the scanner's chunk ahead of the first scan, and learns whether the camera is allowed. */
export function preloadScannerScreen(): void {
  loadScreen().catch(() => {});
  watchCameraPermission();
}

export function ScannerScreen(props: ScreenProps) {
  const [screen, setScreen] = useState(() => loaded);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (screen) return;
    let live = true;
    loadScreen().then(
      (module) => live && setScreen(module),
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [screen]);

  if (screen) return <screen.ScannerScreen {...props} />;
  return (
    <View style={styles.screen} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{error === undefined ? 'Starting the camera…' : 'The camera could not be started.'}</Text>
      {error !== undefined && (
        <>
          <Text style={styles.detail}>{error}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.request.cancelButtonText}
            onPress={() => props.onAnswer(SCAN_CANCELLED)}
            style={styles.button}
          >
            <Text style={styles.text}>{props.request.cancelButtonText}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/** Nothing suspends on the web any more; kept for the shared host. */
export function ScannerScreenFallback() {
  return null;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: argbToColor(scannerColors.background),
  },
  text: { ...fontStyle('Inter', { fontWeight: 600, fontSize: 18, color: argbToColor(scannerColors.text) }), textAlign: 'center' },
  detail: {
    ...fontStyle('Inter', { fontSize: 14, color: argbToColor(scannerColors.detail) }),
    textAlign: 'center',
    marginTop: 12,
  },
  button: {
    marginTop: 20,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: argbToColor(scannerColors.text),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
