/** The frames a live decoder reads: in a browser, the camera's video element. */
export interface LiveFrameSource {
  /** HAVE_CURRENT_DATA (2) and above: a frame can be read. */
  readonly readyState: number;
  /** Calls back once the next frame is shown; missing in browsers without it. */
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
  addEventListener(type: 'loadeddata', listener: () => void): void;
  removeEventListener(type: 'loadeddata', listener: () => void): void;
}

/** The part of a BarcodeDetector a live decoder uses. */
export interface LiveDetector {
  detect(source: unknown): Promise<readonly { rawValue: string }[]>;
}

/**
 * Reads the frame now shown into what the detector takes, or gives null for a frame with nothing
 * in it (a camera that is starting shows black), which is not decoded.
 */
export type FrameGrabber = () => unknown;

/** RGBA pixels, as in an ImageData. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * Whether a frame is one flat colour: about a thousand pixels on a grid, their green channel
 * (most of the brightness) within `spread` of each other. A code needs dark beside light.
 */
export function isFlatFrame({ data, width, height }: Pixels, spread = 16): boolean {
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / 1024)));
  let low = 255;
  let high = 0;
  for (let y = step >> 1; y < height; y += step) {
    for (let x = step >> 1; x < width; x += step) {
      const green = data[(y * width + x) * 4 + 1];
      if (green < low) low = green;
      if (green > high) high = green;
      if (high - low > spread) return false;
    }
  }
  return true;
}

/** The pause after a decode that found nothing; expo-camera's own web scanner waits as long. */
export const livePauseMs = 300;

/**
 * Decodes of the first frames, one after another without the pause: a camera's first frames are
 * often dark while it settles (Chromium hands the first one to a canvas black).
 */
export const settlingDecodes = 3;

const HAVE_CURRENT_DATA = 2;

/**
 * Decodes the camera's first frame as soon as it is shown and the next few as they come, then,
 * while no code is in view, the first frame after a steady pause. One decode at a time; ends at
 * the first code, which it hands to `onCode`. With `grab`, each frame is read through it and
 * empty ones are skipped. Gives back a stop function that cancels whatever is pending.
 */
export function decodeLive(
  video: LiveFrameSource,
  detector: LiveDetector,
  onCode: (text: string) => void,
  {
    pauseMs = livePauseMs,
    settling = settlingDecodes,
    grab,
  }: { pauseMs?: number; settling?: number; grab?: FrameGrabber } = {},
): () => void {
  let stopped = false;
  let decodes = 0;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const onLoaded = () => void decode();

  function nextFrame(): void {
    if (stopped) return;
    if (video.requestVideoFrameCallback) {
      frame = video.requestVideoFrameCallback(() => {
        frame = undefined;
        void decode();
      });
    } else if (video.readyState >= HAVE_CURRENT_DATA) {
      void decode();
    } else {
      video.addEventListener('loadeddata', onLoaded);
    }
  }

  async function decode(): Promise<void> {
    video.removeEventListener('loadeddata', onLoaded);
    if (stopped) return;
    let text: string | undefined;
    decodes += 1;
    try {
      const frame = grab ? grab() : video;
      // An empty frame is paced as one without a code.
      if (frame !== null) text = (await detector.detect(frame))[0]?.rawValue;
    } catch {
      // A frame the decoder cannot read is a frame without a code.
    }
    if (stopped) return;
    if (text !== undefined) {
      stopped = true;
      onCode(text);
      return;
    }
    // Without frame callbacks a new frame cannot be told from the last one: straight to the pace.
    if (decodes < settling && video.requestVideoFrameCallback) {
      nextFrame();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      nextFrame();
    }, pauseMs);
  }

  nextFrame();
  return () => {
    stopped = true;
    if (frame !== undefined) video.cancelVideoFrameCallback?.(frame);
    if (timer !== undefined) clearTimeout(timer);
    video.removeEventListener('loadeddata', onLoaded);
  };
}
