/*
 * Drives the live decode loop with a fake video, a fake detector and fake timers, so frames,
 * answers and time move only when a test says so. A typical test starts `decodeLive`, shows a
 * frame, lets the promises run with `settle`, then advances the clock around `livePauseMs` to see
 * whether another decode starts. Callbacks and timers still registered tell whether the loop has
 * really ended. The last group gives `isFlatFrame` generated pixels and needs no video.
 */
import { decodeLive, isFlatFrame, livePauseMs, settlingDecodes, type LiveDetector } from './live_qr_decoding';

type Codes = readonly { rawValue: string }[];

/** A video element: frames are shown when the test says so; `frameApi: false` is a browser without frame callbacks. */
function fakeVideo({ frameApi = true } = {}) {
  const waiting = new Map<number, () => void>();
  const loadedListeners = new Set<() => void>();
  let nextHandle = 1;
  const video = {
    readyState: 0,
    requestVideoFrameCallback: frameApi
      ? (callback: () => void) => {
          // Stored under the handle that is returned, so a cancel with that handle removes exactly
          // this callback; the first one gets 1.
          waiting.set(nextHandle, callback);
          return nextHandle++;
        }
      : undefined,
    cancelVideoFrameCallback: (handle: number) => void waiting.delete(handle),
    addEventListener: (_: 'loadeddata', listener: () => void) => void loadedListeners.add(listener),
    removeEventListener: (_: 'loadeddata', listener: () => void) => void loadedListeners.delete(listener),
    /** Shows one frame: runs the callbacks waiting for it. */
    showFrame() {
      video.readyState = 2;
      // Copied and cleared before running: a frame callback fires once, and one that registers
      // again while running must wait for the next frame instead of being run or wiped in this
      // one.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback();
    },
    loadData() {
      video.readyState = 2;
      // Unlike frame callbacks, these stay until removed, so a listener left behind shows up in
      // `pending`. The copy keeps changes made by a listener out of this round.
      for (const listener of [...loadedListeners]) listener();
    },
    /** Frame callbacks and data listeners still registered. */
    get pending() {
      return waiting.size + loadedListeners.size;
    },
  };
  return video;
}

/** A detector that answers each decode from `answers` in turn (an Error rejects). */
function fakeDetector(...answers: (Codes | Error | 'hang')[]) {
  let release: ((codes: Codes) => void) | undefined;
  const detect = jest.fn<Promise<Codes>, [unknown]>(() => {
    // Once the prepared answers run out, each further decode finds no code.
    const answer = answers.shift() ?? [];
    // Stays open until the test calls `release`, which stands for a slow decode; without a hanging
    // decode `release` does nothing.
    if (answer === 'hang') return new Promise<Codes>((resolve) => (release = resolve));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return { detector: { detect } as LiveDetector, detect, release: (codes: Codes) => release?.(codes) };
}

/**
 * Advancing the fake clock by 0 lets pending promise callbacks run without using up any of the
 * pause being measured.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live QR decoding', () => {
  test("decodes the video's first frame the moment it is shown, and nothing before", async () => {
    const video = fakeVideo();
    const { detector, detect } = fakeDetector([{ rawValue: 'KAVORA-1' }]);
    const onCode = jest.fn();
    decodeLive(video, detector, onCode);

    // Time alone must not start a decode; a loop driven by a timer would show itself here.
    await jest.advanceTimersByTimeAsync(5 * livePauseMs);
    expect(detect).not.toHaveBeenCalled();

    video.showFrame();
    // Checked without waiting: the decode starts inside the frame callback itself.
    expect(detect).toHaveBeenCalledTimes(1);
    expect(detect).toHaveBeenCalledWith(video);
    await settle();
    expect(onCode).toHaveBeenCalledWith('KAVORA-1');
  });

  test('while no code is in view: the first frames as they come, then one decode per pause, never two at once', async () => {
    const video = fakeVideo();
    const { detector, detect, release } = fakeDetector('hang');
    decodeLive(video, detector, jest.fn());

    video.showFrame();
    // A slow decode is not overlapped by the frames shown meanwhile.
    video.showFrame();
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(1);
    release([]);
    await settle();

    // Starts at 2 because the slow decode above was the first; until `settlingDecodes` is reached,
    // each frame is decoded with no pause between.
    for (let n = 2; n <= settlingDecodes; n++) {
      video.showFrame();
      await settle();
      expect(detect).toHaveBeenCalledTimes(n);
    }

    // Settled: during the pause nothing waits for frames and only one timer runs.
    video.showFrame();
    expect(video.pending).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(livePauseMs - 1);
    // A frame 1 ms before the pause ends is let go by.
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(settlingDecodes);

    await jest.advanceTimersByTimeAsync(1);
    // The end of the pause does not decode by itself, it only makes the loop wait for a frame
    // again; the count rises with the next one shown.
    expect(detect).toHaveBeenCalledTimes(settlingDecodes);
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(settlingDecodes + 1);
    await settle();
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(settlingDecodes + 1);
  });

  test('the first code ends it: handed over once, nothing left pending', async () => {
    const video = fakeVideo();
    // The second answer holds two codes, of which only the first may be handed over. With
    // `settling: 1` the pause already applies after the first miss.
    const { detector, detect } = fakeDetector([], [{ rawValue: 'FIRST' }, { rawValue: 'SECOND' }]);
    const onCode = jest.fn();
    decodeLive(video, detector, onCode, { settling: 1 });

    video.showFrame();
    await settle();
    expect(onCode).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(livePauseMs);
    video.showFrame();
    await settle();

    expect(onCode.mock.calls).toEqual([['FIRST']]);
    expect(video.pending).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * livePauseMs);
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  test('a decoder that fails counts as a frame without a code and keeps the pace', async () => {
    const video = fakeVideo();
    const { detector, detect } = fakeDetector(new Error('wasm failed'), [{ rawValue: 'LATER' }]);
    const onCode = jest.fn();
    decodeLive(video, detector, onCode, { settling: 1 });

    video.showFrame();
    await settle();
    // This frame falls into the pause that follows the failed decode, so the count stays at 1,
    // just as after a frame without a code.
    video.showFrame();
    expect(detect).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(livePauseMs);
    video.showFrame();
    await settle();
    expect(onCode).toHaveBeenCalledWith('LATER');
  });

  test.each([
    ['waiting for the first frame', async () => {}],
    ['in the pause after a miss', async (video: ReturnType<typeof fakeVideo>) => {
      video.showFrame();
      await settle();
    }],
    ['while a decode runs', async (video: ReturnType<typeof fakeVideo>) => video.showFrame()],
  ])('stopped %s, it decodes and answers nothing more', async (_, reach) => {
    const video = fakeVideo();
    const { detector, detect, release } = fakeDetector([], 'hang');
    const onCode = jest.fn();
    const stop = decodeLive(video, detector, onCode, { settling: 1 });
    await reach(video);
    // The second decode, if one starts, hangs until released with a code.
    const decodesBefore = detect.mock.calls.length;
    stop();

    release([{ rawValue: 'TOO-LATE' }]);
    await jest.advanceTimersByTimeAsync(10 * livePauseMs);
    video.showFrame();
    await settle();
    expect(onCode).not.toHaveBeenCalled();
    expect(detect).toHaveBeenCalledTimes(decodesBefore);
    expect(video.pending).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('without frame callbacks: decodes once the video has data, then at the same pace', async () => {
    const video = fakeVideo({ frameApi: false });
    const { detector, detect } = fakeDetector([], [{ rawValue: 'KAVORA-2' }]);
    const onCode = jest.fn();
    decodeLive(video, detector, onCode, { settling: 1 });

    await jest.advanceTimersByTimeAsync(5 * livePauseMs);
    expect(detect).not.toHaveBeenCalled();
    video.loadData();
    expect(detect).toHaveBeenCalledTimes(1);
    await settle();
    await jest.advanceTimersByTimeAsync(livePauseMs - 1);
    expect(detect).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    // No frame event comes between the two decodes: without frame callbacks the end of the pause
    // starts the next one directly.
    expect(detect).toHaveBeenCalledTimes(2);
    await settle();
    expect(onCode).toHaveBeenCalledWith('KAVORA-2');
    expect(video.pending).toBe(0);
  });

  test('with a grabber: decodes what it reads, and an empty frame is skipped as a miss, paced the same', async () => {
    const video = fakeVideo();
    const { detector, detect } = fakeDetector([{ rawValue: 'KAVORA-3' }]);
    const onCode = jest.fn();
    // The two empty frames use up `settling: 2` without reaching the detector; the third entry is
    // what `detect` must finally receive.
    const frames: unknown[] = [null, null, 'frame with a code'];
    const grab = jest.fn(() => frames.shift());
    decodeLive(video, detector, onCode, { grab, settling: 2 });

    video.showFrame();
    await settle();
    // Within the settling frames an empty one is followed by the next frame at once...
    video.showFrame();
    await settle();
    expect(detect).not.toHaveBeenCalled();
    // ...after them, by the pause.
    video.showFrame();
    await jest.advanceTimersByTimeAsync(livePauseMs - 1);
    // The third frame was shown during the pause, so it was not even grabbed.
    expect(grab).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    video.showFrame();
    await settle();
    expect(detect.mock.calls).toEqual([['frame with a code']]);
    expect(onCode).toHaveBeenCalledWith('KAVORA-3');
  });
});

describe('flat frames', () => {
  const frame = (width: number, height: number, green: (x: number, y: number) => number) => {
    const data = new Uint8ClampedArray(width * height * 4);
    // Sets the green byte alone; red, blue and alpha stay 0. In a frame 4 wide, the pixel at x 3,
    // y 1 has its green at (1 * 4 + 3) * 4 + 1 = 29.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 1] = green(x, y);
    return { data, width, height };
  };

  // The cases mark out the limit from both sides: greens from 230 to 238 still count as flat,
  // those from 110 to 149 do not. The bright patch covers x 301 to 339 and y 201 to 239, 39 by 39
  // pixels or about 0.5% of the frame, and must still be noticed.
  test.each([
    ['black, as a starting camera shows', true, frame(640, 480, () => 0)],
    ['a white wall with a little noise', true, frame(640, 480, (x, y) => 230 + ((x * 7 + y * 13) % 9))],
    ['a grey ground with sensor noise', false, frame(640, 480, (x, y) => 110 + ((x * 31 + y * 17) % 40))],
    ['black but for one bright patch a sixteenth of the width', false, frame(640, 480, (x, y) => (x > 300 && x < 340 && y > 200 && y < 240 ? 255 : 0))],
    ['a tiny frame of two shades', false, frame(4, 3, (x) => (x === 3 ? 200 : 10))],
  ])('%s: flat %s', (_, flat, pixels) => {
    expect(isFlatFrame(pixels)).toBe(flat);
  });
});
