// A browser downloads every face before the first frame: WOFF2 cut to the glyphs the app draws
// (scripts/subset_fonts.ts), a tenth of the TrueType files.

/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands font files over as asset modules */
/** The app's text faces, by the names its styles use. */
export const textFontFiles = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  InterTight_400Regular: require('../../assets/fonts/InterTight_400Regular.woff2'),
  InterTight_600SemiBold: require('../../assets/fonts/InterTight_600SemiBold.woff2'),
};

/** The Material icon font, with only the icons the app draws. */
export const materialIconFontFile: number = require('../../assets/fonts/MaterialIcons.woff2');
