import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { argbToColor, brandColors } from './palette';

/**
 * A desktop browser window is wider than any phone: the app draws in a phone-wide column in
 * its middle, with the page background around it, rather than in the wide form that shows
 * nothing but the title bar.
 */
export const appColumnMaxWidth = 480;

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surround}>
      <View style={styles.column} role="main" testID="app-column">
        {children}
      </View>
    </View>
  );
}

export function useAppColumnWidth(): number {
  return Math.min(useWindowDimensions().width, appColumnMaxWidth);
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: argbToColor(brandColors.pageBackground) },
  column: { flex: 1, width: '100%', maxWidth: appColumnMaxWidth },
});
