/**
 * A version 1 QR code of "KAVORA" (error correction L), row by row, the leftmost module in the
 * highest of each row's 21 bits: a picture small enough to decode while the page is idle, so the
 * decoder has run every step of a real read before the first scan.
 */
export const warmUpCode = {
  text: 'KAVORA',
  size: 21,
  rows: [
    0x1fcb7f, 0x104e41, 0x175b5d, 0x174a5d, 0x17455d, 0x104141, 0x1fd57f, 0x001b00, 0x1dfec4, 0x03004f, 0x15751a,
    0x17944a, 0x034d5c, 0x0016a1, 0x1fdee9, 0x105fb9, 0x1752e9, 0x17446a, 0x175511, 0x105863, 0x1fd555,
  ],
} as const;

/** The code as RGBA pixels, `scale` pixels a module inside the standard four-module quiet zone. */
export function warmUpPixels(scale = 3): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const { size, rows } = warmUpCode;
  const side = (size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - 4;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - 4;
      if (row < 0 || col < 0 || row >= size || col >= size || !((rows[row] >> (size - 1 - col)) & 1)) continue;
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  return { data, width: side, height: side };
}

/** The frame a browser's camera gives when asked for no size (Chromium's and Safari's default). */
export const cameraFrame = { width: 640, height: 480 } as const;
