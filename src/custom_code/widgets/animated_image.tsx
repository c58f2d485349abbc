import { Image } from 'expo-image';

import type { AnimatedImageProps } from './animated_image_types';

// React Native's own Image plays GIFs on iOS only; expo-image plays them on Android too.
export function AnimatedImage({ source, style, accessibilityLabel }: AnimatedImageProps) {
  return <Image source={source} style={style} contentFit="cover" autoplay accessibilityLabel={accessibilityLabel} />;
}
