// A browser downloads the faces as WOFF2 cut to the glyphs the app draws (scripts/subset_fonts.ts),
// a tenth of the TrueType files: the home page's two before it is drawn, the others after it.

/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands font files over as asset modules */
/** The faces of the home page, loaded before it is drawn. */
export const textFontFiles = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  InterTight_600SemiBold: require('../../assets/fonts/InterTight_600SemiBold.woff2'),
};

/**
 * The other faces (alerts, the scanner, the fixed pages), fetched while idle after the home page;
 * text drawn before they arrive shows in the fallback face until they do.
 */
export const laterTextFontFiles = {
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  InterTight_400Regular: require('../../assets/fonts/InterTight_400Regular.woff2'),
};

/** The Material icon font, with only the icons the app draws. */
export const materialIconFontFile: number = require('../../assets/fonts/MaterialIcons.woff2');
