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
  detect(source: LiveFrameSource): Promise<readonly { rawValue: string }[]>;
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
 * the first code, which it hands to `onCode`. Gives back a stop function that cancels whatever
 * is pending.
 */
export function decodeLive(
  video: LiveFrameSource,
  detector: LiveDetector,
  onCode: (text: string) => void,
  { pauseMs = livePauseMs, settling = settlingDecodes }: { pauseMs?: number; settling?: number } = {},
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
      text = (await detector.detect(video))[0]?.rawValue;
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
