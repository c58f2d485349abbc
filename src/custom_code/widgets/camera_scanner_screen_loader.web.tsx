import { lazy } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';

// The browser fetches the camera and its QR decoder only when the first scan opens.
export const ScannerScreen = lazy(() =>
  import('./camera_scanner_screen').then((module) => ({ default: module.ScannerScreen })),
);

export function ScannerScreenFallback() {
  return (
    <View style={styles.screen} accessibilityLiveRegion="polite">
      <Text style={styles.text}>Starting the camera…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: argbToColor(scannerColors.background) },
  text: fontStyle('Inter', { fontWeight: 600, fontSize: 18, color: argbToColor(scannerColors.text) }),
});
