// A button label stays on one line: it is drawn at the largest size, stepping down from its
// full size, whose measured one-line width fits the room it has.

/** The smallest size the label shrinks to before it ends in an ellipsis. */
export const MIN_LABEL_FONT_SIZE = 12;
/** Widths agree within this much across layout passes; anything closer counts as fitting. */
const FIT_TOLERANCE = 0.5;

/**
 * The font size the label is drawn at: the full size when it fits `available`, else the largest
 * size, stepping down by 1 but not below the minimum, whose measured one-line width fits.
 * At the minimum the label is drawn anyway and ends in an ellipsis.
 */
export function fitLabelFontSize(
  widthAt: ReadonlyMap<number, number>,
  available: number | undefined,
  fullSize: number,
  minSize = MIN_LABEL_FONT_SIZE,
): number {
  if (available === undefined) return fullSize;
  let size = fullSize;
  while (size > minSize) {
    const width = widthAt.get(size);
    // Not measured yet: stay at this size until it is.
    if (width === undefined || width <= available + FIT_TOLERANCE) return size;
    size -= 1;
  }
  return Math.max(size, Math.min(minSize, fullSize));
}

/** The sizes whose one-line widths the fitting needs: the full size down to the minimum. */
export function candidateSizes(fullSize: number): number[] {
  const sizes: number[] = [];
  for (let s = fullSize; s >= MIN_LABEL_FONT_SIZE; s -= 1) sizes.push(s);
  if (sizes.length === 0) sizes.push(fullSize);
  return sizes;
}
