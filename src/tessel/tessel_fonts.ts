import * as Font from 'expo-font';
import type { TextStyle } from 'react-native';

import { laterTextFontFiles, materialIconFontFile, textFontFiles } from './font_files';

/** The two families the app draws text in; both ship with the app. */
export type FontFamilyId = 'Inter' | 'InterTight';
export type FontWeight = 400 | 600;

// Android picks a face by family name only, so every weight is a family of its own.
const faces: Record<FontFamilyId, Record<FontWeight, string>> = {
  Inter: { 400: 'Inter_400Regular', 600: 'Inter_600SemiBold' },
  InterTight: { 400: 'InterTight_400Regular', 600: 'InterTight_600SemiBold' },
};

/** The icon font's name, as the icon set registers it. */
export const materialIconFontName = 'material';

/**
 * Loads the faces the first pages draw, and the icon font, so that the home page's first frame
 * has its icon; the pages wait for this, the splash does not.
 */
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync({ ...textFontFiles, [materialIconFontName]: materialIconFontFile });
}

/** Loads the faces left (where there are any), once the home page is shown. */
export function loadLaterFonts(): void {
  if (Object.keys(laterTextFontFiles).length > 0) Font.loadAsync(laterTextFontFiles).catch(() => {});
}

export interface FontRequest {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
}

/** A text style in one of the shipped families, with only the given attributes set. */
export function fontStyle(family: FontFamilyId, request: FontRequest = {}): TextStyle {
  const weight = request.fontWeight ?? 400;
  const style: TextStyle = { fontFamily: faces[family][weight], fontWeight: String(weight) as TextStyle['fontWeight'] };
  if (request.color !== undefined) style.color = request.color;
  if (request.fontSize !== undefined) style.fontSize = request.fontSize;
  if (request.fontStyle !== undefined) style.fontStyle = request.fontStyle;
  if (request.letterSpacing !== undefined) style.letterSpacing = request.letterSpacing;
  return style;
}
