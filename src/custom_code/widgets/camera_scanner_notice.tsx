/*
 * Fills the scanner's area with a centred title, an optional explanation and whatever buttons the
 * caller nests inside. It decides nothing itself: the caller picks the wording for each camera
 * state and supplies the handlers.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';

/** The scanner's full-screen notice: why the camera is not showing, with what can be done. */
export function ScannerNotice({
  title,
  detail,
  children,
  testID,
}: {
  title: string;
  /**
   * Left out, no second line is drawn and the children follow the title directly.
   */
  detail?: string;
  /** `NoticeButton`s. */
  children?: ReactNode;
  testID?: string;
}) {
  // The polite live region lets Android read changed text without cutting off current speech.
  return (
    <View style={styles.notice} testID={testID} accessibilityLiveRegion="polite">
      <Text style={styles.title}>{title}</Text>
      {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
      {children}
    </View>
  );
}

export function NoticeButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `absoluteFill` covers the parent, so siblings stay visible only if rendered later, as the
 * scanner screen does with its bottom bar.
 */
const styles = StyleSheet.create({
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: argbToColor(scannerColors.background),
  },
  title: {
    ...fontStyle('Inter', { fontWeight: 600, fontSize: 18, color: argbToColor(scannerColors.text) }),
    textAlign: 'center',
  },
  detail: {
    ...fontStyle('Inter', { fontSize: 14, color: argbToColor(scannerColors.detail) }),
    textAlign: 'center',
    marginTop: 12,
  },
  action: {
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: argbToColor(scannerColors.action),
  },
  actionText: fontStyle('Inter', { fontWeight: 600, fontSize: 16, color: argbToColor(scannerColors.actionText) }),
});
