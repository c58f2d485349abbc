import createIconSet from '@expo/vector-icons/createIconSet';

// The few Material icons the app draws, over the Material icon font: the full set's glyph map
// alone would weigh more than the rest of the icon code.
const glyphs = {
  'qr-code-scanner': 0xf206,
  'error-outline': 0xe001,
  refresh: 0xe5d5,
} as const;

/** Material icons by name, from the font that ships with @expo/vector-icons. */
export const MaterialIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
