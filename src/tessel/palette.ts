/** A 32-bit colour, 0xAARRGGBB. */
export type Argb = number;

/** The colour string React Native draws an ARGB value with. */
export function argbToColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its alpha replaced: `opacity` 0 is clear, 1 opaque. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export interface Palette {
  readonly primaryText: Argb;
  readonly primaryBackground: Argb;
}

export const lightPalette = { primaryText: 0xff14181b, primaryBackground: 0xfff1f4f8 } as const satisfies Palette;
export const darkPalette = { primaryText: 0xffffffff, primaryBackground: 0xff1d2428 } as const satisfies Palette;

const black = 0xff000000;
const white = 0xffffffff;
const teal = 0xff0b3d3a;

/**
 * Colours that do not follow the theme, each named once. The native launch splash and launcher
 * icon backdrops in app.config.ts are build settings and repeat `teal` and `pageBackground`.
 */
export const brandColors = {
  black,
  white,
  /** KAVORA's teal: the alert's OK button. */
  teal,
  /** The home page's background in both modes. */
  pageBackground: 0xfffbfbfb,
  titleBar: 0xffffff07,
  /** Fill of the home page's buttons and the scanner's action button. */
  buttonFill: 0xff9ecac6,
  /** The scanner's moving line. */
  scanLine: 0xffc62828,
} as const satisfies Record<string, Argb>;

/** The alert dialog, drawn alike in both modes. */
export const alertColors = {
  scrim: withOpacity(black, 0.5),
  surface: white,
  shadow: withOpacity(black, 0.25),
  title: 0xff1d1b20,
  message: 0xff49454f,
  ok: teal,
  okPressed: withOpacity(teal, 0.12),
} as const satisfies Record<string, Argb>;

/** The camera screen: light marks over the camera, on dark grounds that read on any scene. */
export const scannerColors = {
  background: black,
  text: white,
  detail: 0xffe0e0e0,
  action: brandColors.buttonFill,
  actionText: black,
  frame: white,
  /** Ring round the frame and pill under the hint: dark enough on the brightest scene. */
  scrim: withOpacity(black, 0.6),
  bar: withOpacity(black, 0.55),
  /** The picture notice above the bar's buttons. */
  notice: withOpacity(black, 0.75),
  torchOn: white,
  torchOnText: black,
} as const satisfies Record<string, Argb>;

/** The button's own marks: content with no colour given, press ripple, shadow. */
export const buttonColors = {
  content: white,
  ripple: withOpacity(white, 0.24),
  shadow: withOpacity(black, 0.3),
} as const satisfies Record<string, Argb>;

/** `SmartWebView`'s loading overlay and error view. */
export const webViewColors = {
  pleaseWait: withOpacity(black, 0.87),
  errorIcon: 0xfff44336,
  errorMessage: withOpacity(black, 0.54),
  /** The error view has no background of its own: on the dark page, black would not read. */
  errorMessageDark: withOpacity(white, 0.54),
  retryBackground: 0xfff7f2fa,
  retryPressed: 0xffe8def8,
  retryForeground: 0xff6750a4,
  retryShadow: black,
  /** Behind a page in the browser's frame before it paints. */
  frame: white,
} as const satisfies Record<string, Argb>;
