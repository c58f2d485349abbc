import { StyleSheet, Text, View } from 'react-native';

import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';
import { ScanLine } from './camera_scanner_line';

const FRAME = 260;
const LINE = 3;

/** The square the code is aimed into, its sweeping scan line, and the hint under it. */
export function ScannerFrame({ lineColor }: { lineColor: string }) {
  return (
    <View style={styles.frameArea} pointerEvents="none">
      {/* A dark ring round the white border, and a dark pill under the hint: both read on white and on black. */}
      <View style={styles.frameRing}>
        <View style={styles.frame}>
          <ScanLine style={[styles.line, { backgroundColor: lineColor }]} travel={FRAME - LINE} />
        </View>
      </View>
      <View style={styles.hintPill}>
        <Text style={styles.hint}>Point the camera at a QR code</Text>
      </View>
    </View>
  );
}

const scrim = argbToColor(scannerColors.scrim);

const styles = StyleSheet.create({
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frameRing: { borderWidth: 3, borderColor: scrim, borderRadius: 15 },
  frame: {
    width: FRAME,
    height: FRAME,
    borderWidth: 2,
    borderColor: argbToColor(scannerColors.frame),
    borderRadius: 12,
    overflow: 'hidden',
  },
  line: { height: LINE, width: '100%' },
  hintPill: { marginTop: 16, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: scrim },
  hint: fontStyle('Inter', { fontSize: 14, color: argbToColor(scannerColors.text) }),
});
