/*
 * Moves the line with a looping native-driver animation that runs from mount to unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** The scan line, drawn in `style`, sweeping `travel` points down the frame and back. */
export function ScanLine({ style, travel }: { style: StyleProp<ViewStyle>; travel: number }) {
  // Created once, so a re-render does not restart the sweep.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = (to: number) =>
      Animated.timing(progress, { toValue: to, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: true });
    // Down and back take 1400 ms each, 2800 ms a round.
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  // With `travel` 257, progress 0.5 puts the line at 128.5.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
  return <Animated.View testID="scanner-line" style={[style, { transform: [{ translateY }] }]} />;
}
