/*
 * Draws the strip of controls along the bottom of the scanner, plus a short message above them
 * when there is one. It keeps no state of its own: the screen passes in whether the torch is on
 * and whether a picture is being read, and a press goes straight back through the matching
 * callback. A message is both drawn and, from an effect, spoken, so the two paths share one
 * `notice` object.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor, scannerColors } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';
import type { PictureNotice } from './camera_scanner_pictures';

/**
 * Leaving `torch` out drops the toggle but not its space in the row.
 */
export interface ScannerBarProps {
  /** The torch toggle, when the request offers it and the camera runs. */
  torch?: { on: boolean; onToggle: () => void };
  /**
   * `busy` swaps the label for a spinner but does not disable the button, so `onPress` must itself
   * ignore presses meanwhile, as `pickPicture` does.
   */
  photo: { busy: boolean; onPress: () => void };
  cancel: { label: string; onPress: () => void };
  /** A short notice above the buttons, e.g. that a picture held no code. */
  notice?: PictureNotice;
}

/** The scanner's bottom bar: torch, Photo and Cancel, over a scrim that reads on any scene. */
export function ScannerBar({ torch, photo, cancel, notice }: ScannerBarProps) {
  // Screen readers on the phones hear the notice at once (VoiceOver has no live regions); a
  // browser reads it through its alert role.
  useEffect(() => {
    // Runs when the `notice` object changes, not its wording, so a second picture failing with the
    // same text is announced again. Text "A" with hint "B" is spoken as "A B".
    if (notice !== undefined) AccessibilityInfo.announceForAccessibility(notice.hint ? `${notice.text} ${notice.hint}` : notice.text);
  }, [notice]);
  // The row spreads its children with `space-between`, so it needs three of them: without the
  // placeholder, Photo would move to the left edge when there is no torch.
  return (
    <View style={styles.bar}>
      {notice !== undefined && (
        <View style={styles.notice} testID="scanner-picture-notice" role="alert">
          <Text style={styles.noticeText}>{notice.text}</Text>
          {notice.hint !== undefined && <Text style={styles.noticeHint}>{notice.hint}</Text>}
        </View>
      )}
      <View style={styles.buttons}>
        {torch ? (
          <Pressable
            testID="scanner-torch"
            accessibilityRole="switch"
            accessibilityLabel="Flash light"
            aria-checked={torch.on}
            onPress={torch.onToggle}
            style={[styles.button, torch.on && styles.buttonOn]}
          >
            <Text style={[styles.label, torch.on && styles.labelOn]}>{torch.on ? 'Flash on' : 'Flash off'}</Text>
          </Pressable>
        ) : (
          <View style={styles.placeholder} />
        )}
        <Pressable
          testID="scanner-photo"
          accessibilityRole="button"
          accessibilityLabel="Photo"
          accessibilityHint="Scans a KAVORA QR code from a picture"
          accessibilityState={{ busy: photo.busy }}
          aria-busy={photo.busy}
          onPress={photo.onPress}
          style={styles.button}
        >
          {photo.busy ? <ActivityIndicator color={white} aria-hidden /> : <Text style={styles.label}>Photo</Text>}
        </Pressable>
        <Pressable
          testID="scanner-cancel"
          accessibilityRole="button"
          accessibilityLabel={cancel.label}
          onPress={cancel.onPress}
          style={styles.button}
        >
          <Text style={styles.label}>{cancel.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads; `ScannerBar` reads it only when
 * rendering.
 */
const white = argbToColor(scannerColors.text);

/**
 * The placeholder's `minWidth` matches the button's 96, so change both together. A radius of 22 is
 * half the 44 minimum height, which gives round ends.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 40,
    backgroundColor: argbToColor(scannerColors.bar),
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  notice: {
    alignSelf: 'center',
    marginBottom: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: argbToColor(scannerColors.notice),
  },
  noticeText: { ...fontStyle('Inter', { fontWeight: 600, fontSize: 15, color: white }), textAlign: 'center' },
  noticeHint: { ...fontStyle('Inter', { fontSize: 14, color: white }), textAlign: 'center', marginTop: 4 },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { minWidth: 96 },
  buttonOn: { backgroundColor: argbToColor(scannerColors.torchOn) },
  label: fontStyle('Inter', { fontWeight: 600, fontSize: 16, color: white }),
  labelOn: { color: argbToColor(scannerColors.torchOnText) },
});
