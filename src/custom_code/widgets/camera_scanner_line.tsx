import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** The line that sweeps down the scan frame and back, `travel` points each way. */
export function ScanLine({ color, travel }: { color: string; travel: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = (to: number) =>
      Animated.timing(progress, { toValue: to, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
  return <Animated.View testID="scanner-line" style={[styles.line, { backgroundColor: color, transform: [{ translateY }] }]} />;
}

const styles = StyleSheet.create({
  line: { height: 3, width: '100%' },
});
