import * as Font from 'expo-font';
import type { TextStyle } from 'react-native';

import { textFontFiles } from './font_files';

/** The two families the app draws text in; both ship with the app. */
export type FontFamilyId = 'Inter' | 'InterTight';
export type FontWeight = 400 | 600;

// Android picks a face by family name only, so every weight is a family of its own.
const faces: Record<FontFamilyId, Record<FontWeight, string>> = {
  Inter: { 400: 'Inter_400Regular', 600: 'Inter_600SemiBold' },
  InterTight: { 400: 'InterTight_400Regular', 600: 'InterTight_600SemiBold' },
};

/** Loads every face the app uses; start-up waits for this before the first frame. */
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(textFontFiles);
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
