import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { getPreferenceStore } from '@/platform/preference_store';
import type { PreferenceStore } from '@/platform/preference_store_types';
import { argbToColor, darkPalette, lightPalette, type Argb, type Palette } from './palette';
import { fontStyle, type FontFamilyId, type FontWeight } from './tessel_fonts';

export { argbToColor, darkPalette, lightPalette, type Argb, type Palette } from './palette';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

const themeModeKey = '__theme_mode__';

/** The app's palette and text styles; `of` picks light or dark by the active brightness. */
export abstract class TesselTheme implements Palette {
  abstract readonly primaryText: Argb;
  abstract readonly primaryBackground: Argb;

  private static storedMode: ThemeMode = 'system';

  /**
   * Reads the stored theme mode once from the preference store. No handle to the store is kept:
   * the app never writes the mode, and before this has run the mode follows the system.
   */
  static async initialize(prefs: PreferenceStore = getPreferenceStore()): Promise<void> {
    let mode: ThemeMode = 'system';
    try {
      const dark = await prefs.getBool(themeModeKey);
      if (dark !== undefined) mode = dark ? 'dark' : 'light';
    } catch {
      // An entry that is not a boolean means no preference.
    }
    TesselTheme.storedMode = mode;
  }

  /** The stored mode: absent (or not loaded yet) follows the system; the app never writes it. */
  static get themeMode(): ThemeMode {
    return TesselTheme.storedMode;
  }

  static of(brightness: Brightness): TesselTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }

  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }

  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
}

export class LightModeTheme extends TesselTheme {
  readonly primaryText = lightPalette.primaryText;
  readonly primaryBackground = lightPalette.primaryBackground;
}

export class DarkModeTheme extends TesselTheme {
  readonly primaryText = darkPalette.primaryText;
  readonly primaryBackground = darkPalette.primaryBackground;
}

export class ThemeTypography {
  constructor(readonly theme: TesselTheme) {}

  get titleLarge(): TextStyle {
    return fontStyle('InterTight', { color: argbToColor(this.theme.primaryText), fontSize: 20, fontWeight: 600 });
  }

  get bodyMedium(): TextStyle {
    return fontStyle('Inter', { color: argbToColor(this.theme.primaryText), fontSize: 14, fontWeight: 400 });
  }

  get headlineMedium(): TextStyle {
    return fontStyle('InterTight', { color: argbToColor(this.theme.primaryText), fontSize: 28, fontWeight: 600 });
  }
}

export interface OverrideOptions {
  /** The family the result is drawn in; never taken from the base style. */
  font: FontFamilyId;
  fontWeight?: FontWeight;
  fontStyle?: 'normal' | 'italic';
  color?: string;
  fontSize?: number;
  letterSpacing: number;
}

function weightOf(style: TextStyle): FontWeight {
  return style.fontWeight === '600' || style.fontWeight === 600 ? 600 : 400;
}

/**
 * A copy of `base` in another family: colour and size come from the options when given, else
 * from the base; weight and font style likewise; letter spacing is always the given one.
 */
export function override(base: TextStyle, options: OverrideOptions): TextStyle {
  return fontStyle(options.font, {
    color: options.color ?? (base.color as string | undefined),
    fontSize: options.fontSize ?? base.fontSize,
    fontWeight: options.fontWeight ?? weightOf(base),
    fontStyle: options.fontStyle ?? (base.fontStyle as 'normal' | 'italic' | undefined),
    letterSpacing: options.letterSpacing,
  });
}

/** The brightness in force where a component is drawn; the root provides it. */
export const BrightnessContext = createContext<Brightness>('light');

/** The palette for the calling component; it re-renders when the brightness changes. */
export function useTesselTheme(): TesselTheme {
  return TesselTheme.of(useContext(BrightnessContext));
}

/** The brightness that a theme mode gives under the system's scheme. */
export function resolveBrightness(mode: ThemeMode, system: Brightness | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}
