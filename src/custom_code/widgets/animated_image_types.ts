import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** An image that plays its animation (an animated GIF), cropped to cover its box. */
export interface AnimatedImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}
