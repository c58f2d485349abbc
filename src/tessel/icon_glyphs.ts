/**
 * The few Material icons the app draws, by name, over the Material icon font: the full set's
 * glyph map alone would weigh more than the rest of the icon code. The web build's icon font
 * holds only these (scripts/subset_fonts.ts).
 */
export const materialGlyphs = {
  'qr-code-scanner': 0xf206,
  'error-outline': 0xe001,
  refresh: 0xe5d5,
} as const;
