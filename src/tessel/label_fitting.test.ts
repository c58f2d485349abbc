/*
 * Checks the chosen size against a made-up table in which each size measures ten times itself in
 * width.
 */
import { fitLabelFontSize } from './label_fitting';

describe('fitLabelFontSize', () => {
  const widths = new Map([20, 19, 18, 17, 16, 15, 14, 13, 12].map((s) => [s, s * 10]));

  // With 199.6 the 0.5 tolerance admits width 200; with 199 the limit is 199.5, so 19 is drawn.
  test.each([
    [undefined, 20],
    [200, 20],
    [199.6, 20],
    [199, 19],
    [125, 12],
    [10, 12],
  ])('fitLabelFontSize with %p px of room gives %p', (room, size) => {
    expect(fitLabelFontSize(widths, room, 20)).toBe(size);
  });

  test('a full size at or below the minimum is never changed', () => {
    expect(fitLabelFontSize(new Map([[10, 500]]), 50, 10)).toBe(10);
    expect(fitLabelFontSize(new Map([[12, 500]]), 50, 12)).toBe(12);
  });
});
