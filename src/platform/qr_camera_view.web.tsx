import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { useLatest } from '@/hooks/lifecycle_hooks';
import { cameraVideo, stopCameraStream, takeCameraStream, takeEarlyVideo, takeReadAhead, type CameraFacing } from './camera_stream.web';
import { decodeLive, type LiveDetector } from './live_qr_decoding';
import { readCameraTrack, videoFrameReader, type ReadAhead } from './live_worker_decoder.web';
import type { QrCameraViewProps } from './qr_camera_view_types';
import { videoFrameGrabber } from './video_frames.web';
import { warmUpZXing } from './zxing_setup';

type DetectorClass = new (options: { formats: string[] }) => LiveDetector;

const fill: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
const slotStyle: CSSProperties = { position: 'absolute', inset: 0 };

// A desktop camera tells no side; like expo-camera, it is taken as the front one and mirrored.
function isMirrored(stream: MediaStream): boolean {
  return (stream.getVideoTracks()[0]?.getSettings().facingMode ?? 'user') === 'user';
}

/** Runs `then` once the video's first frame is shown. */
function afterFirstFrame(video: HTMLVideoElement, then: () => void): void {
  if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(then);
  else video.addEventListener('loadeddata', then, { once: true });
}

/** How long after its first frame a camera whose frames are all flat is taken as ready. */
const flatCameraReadyMs = 400;

// The browser's camera in a video of the view's own, so the stream can be the one opened at the
// tap (expo-camera's web view opens its own only after a render round of its own), and the video
// the one it already plays in. The first frame is decoded as it comes (off the camera's track
// where the browser can, else as the video shows it), with the prepared detector; expo-camera's
// 300 ms poll is not used.
export function QrCameraView({
  onCode,
  style,
  facing = 'back',
  enableTorch = false,
  onCameraReady,
  onMountError,
  onTorchSupport,
  testID,
}: QrCameraViewProps) {
  const slot = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  // The camera as soon as it runs; `stream` follows once its first frame has been read.
  const running = useRef<MediaStream | null>(null);
  const handlers = useLatest({ onCode, onCameraReady, onMountError, onTorchSupport });
  // What waits for the first frame with something in it to have been read.
  const firstRead = useRef<() => void>(undefined);
  // The camera the view is opening, for the reading of its track.
  const opening = useRef<Promise<MediaStream>>(undefined);

  // The reader's wasm loads while the camera starts, not at the first frame.
  useEffect(warmUpZXing, []);

  const side: CameraFacing = facing === 'front' ? 'front' : 'back';
  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    // Put in before the decoding effect below reads it.
    const element = takeEarlyVideo(side) ?? cameraVideo();
    Object.assign(element.style, fill);
    slot.current?.appendChild(element);
    video.current = element;
    const camera = takeCameraStream(side);
    opening.current = camera;
    camera.then(
      (next) => {
        if (!live) return stopCameraStream(next);
        opened = next;
        running.current = next;
        // Set here, not in a later render, so the first frame is not held back by React; and
        // the renders that can wait (the torch, the screen's parts drawn over the picture) come
        // once that frame has been shown and read.
        let done = false;
        const shown = () => {
          if (!live || done) return;
          done = true;
          setStream(next);
          const capabilities = next.getVideoTracks()[0]?.getCapabilities?.() as { torch?: boolean } | undefined;
          handlers.current.onTorchSupport?.(capabilities?.torch === true);
          handlers.current.onCameraReady?.();
        };
        element.style.transform = isMirrored(next) ? 'scaleX(-1)' : '';
        if (element.srcObject !== next) element.srcObject = next;
        firstRead.current = () => setTimeout(shown, 0);
        // A camera that shows only flat frames (a covered lens) is ready all the same.
        afterFirstFrame(element, () => setTimeout(shown, flatCameraReadyMs));
      },
      (error: unknown) => {
        if (live) handlers.current.onMountError?.({ message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
      running.current = null;
      // The camera light goes off with the view.
      stopCameraStream(opened);
      takeReadAhead(element)?.stop();
      element.srcObject = null;
      element.remove();
      video.current = null;
    };
  }, [side, handlers]);

  // Only a change is sent: a camera without a torch is left alone, as expo-camera does.
  const torchSent = useRef(false);
  useEffect(() => {
    // A switch before the first frame has been read goes to the running camera at once.
    const track = (stream ?? running.current)?.getVideoTracks()[0];
    if (!track || torchSent.current === enableTorch) return;
    torchSent.current = enableTorch;
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!capabilities?.torch) return;
    track.applyConstraints({ advanced: [{ torch: enableTorch } as MediaTrackConstraintSet] }).catch(() => {});
  }, [stream, enableTorch]);

  const decoding = onCode !== undefined;
  useEffect(() => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const element = video.current;
    if (!decoding || !element || !Detector) return;
    let found = false;
    const onFound = (text: string) => {
      if (found) return;
      found = true;
      globalThis.performance?.mark?.('kavora:code-decoded');
      handlers.current.onCode?.(text);
    };
    const afterRead = () => {
      const then = firstRead.current;
      firstRead.current = undefined;
      then?.();
    };
    let stopOwn: (() => void) | undefined;
    const readOwn = () => {
      if (found) return;
      const { grab, detector } = videoFrameReader(element, () => ({
        grab: videoFrameGrabber(element),
        detector: new Detector({ formats: ['qr_code'] }),
      }));
      const reading: LiveDetector = { detect: (frame) => detector.detect(frame).finally(afterRead) };
      stopOwn = decodeLive(element, reading, onFound, { grab });
    };
    let onTrack: ReadAhead | undefined;
    const follow = (reading: ReadAhead) => {
      onTrack = reading;
      reading.follow!({ onCode: onFound, onRead: afterRead, onFailed: readOwn });
    };
    // A code read from the camera opened at the tap, before this view was up, is answered now;
    // a reading of the camera's track goes on for the view.
    const ahead = takeReadAhead(element);
    if (ahead?.follow) follow(ahead);
    else {
      ahead?.take(onFound);
      // The track is read where the browser can, once the camera has answered.
      opening.current?.then(
        (stream) => {
          if (found) return;
          const reading = readCameraTrack(stream);
          if (reading) follow(reading);
          else readOwn();
        },
        () => {},
      );
    }
    return () => {
      found = true;
      onTrack?.stop();
      stopOwn?.();
    };
    // `side` picks the element the effect above puts in.
  }, [decoding, handlers, side]);

  return (
    <View style={style} testID={testID}>
      <div ref={slot} style={slotStyle} />
    </View>
  );
}
