import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// A CSS animation, which the browser runs off the page's thread. Animated's JavaScript driver
// would render the line through React on every frame, beside the scan's own work.
function sweepStyle(travel: number): ViewStyle {
  const sweep = {
    animationKeyframes: { '0%': { transform: 'translateY(0px)' }, '100%': { transform: `translateY(${travel}px)` } },
    animationDuration: '1400ms',
    // Animated's in-out quad, both ways.
    animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  };
  return sweep as unknown as ViewStyle;
}

/** The line that sweeps down the scan frame and back, `travel` points each way. */
export function ScanLine({ color, travel }: { color: string; travel: number }) {
  const sweep = useMemo(() => StyleSheet.create({ line: sweepStyle(travel) }).line, [travel]);
  return <View testID="scanner-line" style={[styles.line, sweep, { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  line: { height: 3, width: '100%' },
});
