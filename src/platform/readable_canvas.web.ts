export type ReadableContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A 2D canvas of the given size whose pixels are read back often, so kept in memory, not on the
 * GPU, where reading is fastest: an OffscreenCanvas where there is one (a worker has no page to
 * make a canvas in), else one of the page's. Null when neither gives a 2D context.
 */
export function readableContext(width: number, height: number): ReadableContext | null {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', options);
    if (context) return context;
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', options);
}
