import { Image } from 'react-native';

import type { AnimatedImageProps } from './animated_image_types';

// A browser's <img> plays GIFs by itself, so the web build does without expo-image.
export function AnimatedImage({ source, style, accessibilityLabel }: AnimatedImageProps) {
  return <Image source={source} style={style} resizeMode="cover" accessibilityLabel={accessibilityLabel} />;
}
