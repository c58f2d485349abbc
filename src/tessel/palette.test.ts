/*
 * Checks that only the alpha byte is replaced and how the result is written as a colour string.
 */
import { argbToColor, withOpacity } from './palette';

describe('withOpacity', () => {
  // 0.12 × 255 = 30.6 rounds to 31 (0x1f), drawn as 31 / 255 = 0.122.
  test.each([
    [0xff0b3d3a, 0.12, 0x1f0b3d3a, 'rgba(11, 61, 58, 0.122)'],
    [0xff000000, 0.5, 0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 1, 0xffffffff, 'rgb(255, 255, 255)'],
    [0xffffffff, 0, 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s at %s is %s, drawn as %s', (argb, opacity, expected, drawn) => {
    expect(withOpacity(argb, opacity)).toBe(expected);
    expect(argbToColor(withOpacity(argb, opacity))).toBe(drawn);
  });
});
