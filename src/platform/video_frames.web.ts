import { isFlatFrame, type FrameGrabber } from './live_qr_decoding';
import { readableContext, type ReadableContext } from './readable_canvas.web';

const HAVE_CURRENT_DATA = 2;

/** Whether the video shows a frame yet (its size is 0 until it knows it). */
export function showsFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;
}

/**
 * Frames read through one canvas kept while their size holds (the detector would make a new one
 * for each): the pixels, null for a flat frame, undefined where no 2D canvas can be made.
 */
export function framePixelReader(): (source: CanvasImageSource, width: number, height: number) => ImageData | null | undefined {
  let context: ReadableContext | null = null;
  return (source, width, height) => {
    if (!context || context.canvas.width !== width || context.canvas.height !== height) {
      context = readableContext(width, height);
      if (!context) return undefined;
    }
    context.drawImage(source, 0, 0);
    const frame = context.getImageData(0, 0, width, height);
    return isFlatFrame(frame) ? null : frame;
  };
}

/** The video's frames as ImageData for the scan, null while the video has no frame or shows a flat one. */
export function videoFrameGrabber(video: HTMLVideoElement): FrameGrabber {
  const read = framePixelReader();
  let noCanvas = false;
  return () => {
    // Without a canvas the detector reads the video itself.
    if (noCanvas) return video;
    if (!showsFrame(video) || !video.videoHeight) return null;
    const pixels = read(video, video.videoWidth, video.videoHeight);
    noCanvas = pixels === undefined;
    return pixels ?? video;
  };
}
