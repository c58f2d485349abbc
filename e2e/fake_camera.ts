// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code of a given
// text, large and centred on white. Y4M is a one-line header and then raw I420 frames; Chromium
// plays the file in a loop, so a few identical frames are enough.
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Frames a second; Chromium plays the file at this rate. */
  fps?: number;
  /**
   * 'plain': the code fills 90% of a white frame. 'scene': as a phone camera sees a printed code,
   * a card under half the frame's height on a grey, unevenly lit, noisy ground, each frame's noise
   * its own.
   */
  look?: 'plain' | 'scene';
}

const white = 235;
const black = 16;

/** The frames of a video showing `text` as a QR code, as the bytes of a .y4m file. */
export function qrVideo(text: string, options: FakeCameraOptions = {}): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  if (options.look === 'scene') return sceneVideo({ size, data }, options);
  return y4m(options, (luma, width, height) => {
    // The standard four-module quiet zone, and the whole as large as fits in 90% of the frame.
    const span = size + 2 * 4;
    const scale = Math.floor((Math.min(width, height) * 0.9) / span);
    if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for a QR code of ${size} modules`);
    const left = Math.floor((width - size * scale) / 2);
    const top = Math.floor((height - size * scale) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!data[row * size + col]) continue;
        for (let y = 0; y < scale; y++) {
          const start = (top + row * scale + y) * width + left + col * scale;
          luma.fill(black, start, start + scale);
        }
      }
    }
  });
}

// A fixed sequence, so every run sees the same frames.
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** `code` undefined: the ground alone. */
function sceneVideo(code: { size: number; data: Uint8Array } | undefined, { width = 640, height = 480, frames = 5, fps = 10 }: FakeCameraOptions): Buffer {
  if (width % 2 || height % 2) throw new Error('I420 needs an even width and height');
  const quiet = 4;
  const size = code?.size ?? 21;
  const scale = Math.floor((height * 0.45) / (size + 2 * quiet));
  if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for a QR code of ${size} modules`);
  const span = (size + 2 * quiet) * scale;
  // A little off centre, as a hand holds it.
  const left = Math.floor((width - span) / 2) + Math.floor(width * 0.04);
  const top = Math.floor((height - span) / 2) - Math.floor(height * 0.03);
  const random = noise(0x4b415630);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const out: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Light from the top left: the ground darkens towards the far corner.
        let value = 128 - 40 * ((x / width + y / height) / 2);
        const col = Math.floor((x - left) / scale) - quiet;
        const row = Math.floor((y - top) / scale) - quiet;
        if (code && x >= left && y >= top && x < left + span && y < top + span) {
          const dark = row >= 0 && col >= 0 && row < size && col < size && code.data[row * size + col];
          value = dark ? 45 : 190 - 20 * ((x - left) / span);
        }
        // Sensor noise: the sum of three uniforms, roughly normal (σ ≈ 4), ±12 at the extremes.
        value += (random() + random() + random() - 1.5) * 8;
        luma[y * width + x] = Math.max(16, Math.min(235, Math.round(value)));
      }
    }
    out.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  return Buffer.concat(out);
}

/** A video of a plain white wall (or with look 'scene', of the grey ground): a camera that sees no code. */
export function blankVideo(options: FakeCameraOptions = {}): Buffer {
  if (options.look === 'scene') return sceneVideo(undefined, options);
  return y4m(options, () => {});
}

function y4m(
  { width = 640, height = 480, frames = 5, fps = 10 }: FakeCameraOptions,
  draw: (luma: Buffer, width: number, height: number) => void,
): Buffer {
  if (width % 2 || height % 2) throw new Error('I420 needs an even width and height');
  const luma = Buffer.alloc(width * height, white);
  draw(luma, width, height);
  // Grey: both chroma planes at their neutral value, each a quarter of the luma plane.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes a video of `text` as a QR code (or of no code when it is undefined) and gives back the path. */
export function writeCameraVideo(text: string | undefined, file: string, options?: FakeCameraOptions): string {
  writeFileSync(file, text === undefined ? blankVideo(options) : qrVideo(text, options));
  return file;
}

/** The chromium switches that answer every camera request with `videoFile`, without asking. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}
