import { createElement, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppColumnWidth } from './app_column';
import { unfocusAll } from './unfocus';

/** Widths at or above this many logical pixels count as a landscape tablet or a desktop. */
export const narrowLayoutLimit = 767;

/** Whether a control meant only for narrow screens (phones, portrait tablets) is shown. */
export function responsiveVisibility(width: number): boolean {
  return width < narrowLayoutLimit;
}

/** `responsiveVisibility` for the app's column; the caller re-renders when the width changes. */
export function useResponsiveVisibility(): boolean {
  return responsiveVisibility(useAppColumnWidth());
}

export { unfocusAll } from './unfocus';

/**
 * The page wrapper: a tap on empty space removes the keyboard focus. Controls inside take their
 * own taps first, so this only sees taps that no control handled.
 */
export function TapToUnfocus({ children }: { children?: ReactNode }) {
  return createElement(
    Pressable,
    // Not a control of its own: no Tab stop, nothing for a screen reader to name.
    { style: styles.fill, onPress: unfocusAll, accessible: false, tabIndex: -1, testID: 'tap-to-unfocus' },
    children,
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
