// Pictures for the scanner's Photo button and for pasting: PNGs drawn here, never copied in.
// A picture with a code is a QR code on a light, slightly textured ground (as a photo or a
// screenshot would be); the one without is the same ground alone.
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export interface PictureOptions {
  width?: number;
  height?: number;
  /** The code's side with its quiet zone, in pixels; by default 60% of the picture's shorter side. */
  codeSide?: number;
}

/** The bytes of a PNG that shows `text` as a QR code, or no code when it is undefined. */
export function qrPicture(text: string | undefined, { width = 600, height = 800, codeSide }: PictureOptions = {}): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A faint diagonal pattern, so the picture is not a flat page.
      const shade = 225 + ((x + y) % 24 < 12 ? 10 : 0);
      paint(png, x, y, shade, shade, shade - 8);
    }
  }
  if (text !== undefined) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const scale = Math.round((codeSide ?? Math.min(width, height) * 0.6) / (size + 2 * quiet));
    if (scale < 2) throw new Error(`A ${width}x${height} picture is too small for a QR code of ${size} modules`);
    const left = Math.floor((width - (size + 2 * quiet) * scale) / 2);
    const top = Math.floor((height - (size + 2 * quiet) * scale) / 2);
    for (let row = -quiet; row < size + quiet; row++) {
      for (let col = -quiet; col < size + quiet; col++) {
        const dark = row >= 0 && col >= 0 && row < size && col < size && data[row * size + col];
        const value = dark ? 20 : 250;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            paint(png, left + (col + quiet) * scale + dx, top + (row + quiet) * scale + dy, value, value, value);
          }
        }
      }
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/** A QR code PNG as the qrcode package exports it with a transparent light colour. */
export function transparentQrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', color: { dark: '#000000ff', light: '#00000000' } });
}

function paint(png: PNG, x: number, y: number, r: number, g: number, b: number): void {
  const i = (y * png.width + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}
