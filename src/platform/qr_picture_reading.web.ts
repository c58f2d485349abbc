// Reading a whole picture for QR codes, in a worker or (where a browser has none) in the page.
import { readableContext } from './readable_canvas.web';

/** A detector as the Barcode Detection API gives it, asked for QR codes only. */
export interface QrImageDetector {
  detect(image: ImageData): Promise<readonly { rawValue: string }[]>;
}

/**
 * The longest side a picture is read at first. A phone photo's code is large enough to read at
 * this size and the read takes a tenth of the time; only when it finds nothing is the picture
 * read again at full size, where a small code in a 12 MP photo still has pixels enough.
 */
export const FIRST_READ_SIDE = 1280;

// On white: a canvas starts transparent, and a decoder reads transparent pixels as black, the
// colour of the modules, so a code exported with a transparent ground would vanish.
function pixelsOnWhite(picture: ImageBitmap, width: number, height: number): ImageData {
  const context = readableContext(width, height);
  if (!context) throw new Error('No 2D canvas to draw the picture on');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The error of a file the browser cannot decode as a picture (its format, not the decoder). */
export const NOT_A_PICTURE = 'NotAPictureError';

/**
 * The texts of the QR codes in an image file. Rejects with an error named `NOT_A_PICTURE` when
 * the browser cannot decode the file, and with another when the decoder fails.
 */
export async function readQrPicture(file: Blob, detector: QrImageDetector): Promise<string[]> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch (error) {
    // HEIC, and SVG (which has no pixels of its own), end here in Chromium.
    throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), { name: NOT_A_PICTURE });
  }
  try {
    const { width, height } = picture;
    if (width === 0 || height === 0) return [];
    const longest = Math.max(width, height);
    if (longest > FIRST_READ_SIDE) {
      const scale = FIRST_READ_SIDE / longest;
      const small = pixelsOnWhite(picture, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
      const found = await detector.detect(small);
      if (found.length > 0) return found.map((code) => code.rawValue);
    }
    const found = await detector.detect(pixelsOnWhite(picture, width, height));
    return found.map((code) => code.rawValue);
  } finally {
    picture.close();
  }
}
