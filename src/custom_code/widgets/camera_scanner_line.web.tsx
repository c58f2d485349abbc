import { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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

/** The scan line, drawn in `style`, sweeping `travel` points down the frame and back. */
export function ScanLine({ style, travel }: { style: StyleProp<ViewStyle>; travel: number }) {
  const sweep = useMemo(() => StyleSheet.create({ line: sweepStyle(travel) }).line, [travel]);
  return <View testID="scanner-line" style={[style, sweep]} />;
}
