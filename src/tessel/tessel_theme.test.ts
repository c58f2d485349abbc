/*
 * Checks how the theme turns a brightness into numeric ARGB palette values and CSS-coloured text
 * styles, how a style is rebuilt in another family, and how a stored mode meets the system scheme.
 * The styles are computed by getters from the theme's own `primaryText`, so one palette value
 * decides the colour of the title, body and headline alike. Nothing here loads the stored mode; it
 * is passed in by hand.
 */
import { argbToColor, override, resolveBrightness, TesselTheme } from './tessel_theme';

describe('palettes', () => {
  test.each([
    ['dark', 0xffffffff, 0xff1d2428, 'rgb(255, 255, 255)'],
    ['light', 0xff14181b, 0xfff1f4f8, 'rgb(20, 24, 27)'],
  ] as const)('%s brightness gives its colours and text styles in primaryText', (brightness, text, background, css) => {
    const theme = TesselTheme.of(brightness);
    expect([theme.primaryText, theme.primaryBackground]).toEqual([text, background]);
    for (const style of [theme.titleLarge, theme.bodyMedium, theme.headlineMedium]) expect(style.color).toBe(css);
  });

  test('text styles carry their family, size and weight', () => {
    const theme = TesselTheme.of('light');
    expect(theme.titleLarge).toMatchObject({ fontFamily: 'InterTight_600SemiBold', fontSize: 20, fontWeight: '600' });
    expect(theme.bodyMedium).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 14, fontWeight: '400' });
    expect(theme.headlineMedium).toMatchObject({ fontFamily: 'InterTight_600SemiBold', fontSize: 28 });
  });

  test.each([
    [0xff000000, 'rgb(0, 0, 0)'],
    [0xffffff07, 'rgb(255, 255, 7)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('ARGB %s draws as %s', (argb, css) => {
    // Alpha sits in the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502, while 0xff yields
    // plain `rgb`.
    expect(argbToColor(argb)).toBe(css);
  });
});

describe('override', () => {
  // The spacing of 3 differs from the 0 passed below, so a result of 0 can only come from the
  // options.
  const base = { ...TesselTheme.of('light').titleLarge, letterSpacing: 3 };

  test('without colour or size it keeps the base ones, in the given family, spacing 0', () => {
    // No weight is given, so the base's '600' is carried over and selects the semi-bold face of
    // the new family.
    expect(override(base, { font: 'Inter', letterSpacing: 0 })).toEqual({
      fontFamily: 'Inter_600SemiBold',
      fontWeight: '600',
      color: base.color,
      fontSize: 20,
      letterSpacing: 0,
    });
  });

  test('a size of 12 keeps the base colour', () => {
    expect(override(base, { font: 'InterTight', fontSize: 12, letterSpacing: 0 })).toMatchObject({
      color: base.color,
      fontSize: 12,
    });
  });

  test('a colour replaces the base colour', () => {
    expect(override(base, { font: 'InterTight', color: 'rgb(0, 0, 0)', letterSpacing: 0 }).color).toBe('rgb(0, 0, 0)');
  });
});

test.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['dark', 'light', 'dark'],
  ['light', 'dark', 'light'],
] as const)('theme mode %s under a %s system is %s', (mode, system, brightness) => {
  // A null system scheme counts as light; an explicit mode ignores the system.
  expect(resolveBrightness(mode, system)).toBe(brightness);
});
