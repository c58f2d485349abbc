import { isFlatFrame, type FrameGrabber } from './live_qr_decoding';
import { readableContext, type ReadableContext } from './readable_canvas.web';

/**
 * The video's frames as ImageData through one canvas kept for the scan (the detector would make
 * a new one for each frame), null while the video has no frame or shows a flat one.
 */
export function videoFrameGrabber(video: HTMLVideoElement): FrameGrabber {
  let context: ReadableContext | null = null;
  let noCanvas = false;
  return () => {
    // Without a canvas the detector reads the video itself.
    if (noCanvas) return video;
    const { videoWidth: width, videoHeight: height } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !width || !height) return null;
    if (!context || context.canvas.width !== width || context.canvas.height !== height) {
      context = readableContext(width, height);
      noCanvas = !context;
      if (!context) return video;
    }
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, width, height);
    return isFlatFrame(frame) ? null : frame;
  };
}
