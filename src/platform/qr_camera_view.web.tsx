import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { useLatest } from '@/hooks/lifecycle_hooks';
import { stopCameraStream, takeCameraStream, type CameraFacing } from './camera_stream.web';
import { decodeLive, type LiveDetector } from './live_qr_decoding';
import type { QrCameraViewProps } from './qr_camera_view_types';
import { warmUpZXing } from './zxing_setup';

type DetectorClass = new (options: { formats: string[] }) => LiveDetector;

const videoStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

// The browser's camera in a video of the view's own, so the stream can be the one opened at the
// tap (expo-camera's web view opens its own only after a render round of its own). The first
// frame is decoded as it is shown, with the prepared detector; expo-camera's 300 ms poll is not
// used.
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
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const handlers = useLatest({ onCode, onCameraReady, onMountError, onTorchSupport });

  // The reader's wasm loads while the camera starts, not at the first frame.
  useEffect(warmUpZXing, []);

  const side: CameraFacing = facing === 'front' ? 'front' : 'back';
  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    const element = video.current;
    takeCameraStream(side).then(
      (next) => {
        if (!live) return stopCameraStream(next);
        opened = next;
        // Set here, not in a later render, so the first frame is not held back by React.
        if (element) element.srcObject = next;
        setStream(next);
        const capabilities = next.getVideoTracks()[0]?.getCapabilities?.() as { torch?: boolean } | undefined;
        handlers.current.onTorchSupport?.(capabilities?.torch === true);
        handlers.current.onCameraReady?.();
      },
      (error: unknown) => {
        if (live) handlers.current.onMountError?.({ message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
      // The camera light goes off with the view.
      stopCameraStream(opened);
      if (element) element.srcObject = null;
    };
  }, [side, handlers]);

  // Only a change is sent: a camera without a torch is left alone, as expo-camera does.
  const torchSent = useRef(false);
  useEffect(() => {
    const track = stream?.getVideoTracks()[0];
    if (!track || torchSent.current === enableTorch) return;
    torchSent.current = enableTorch;
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!capabilities?.torch) return;
    track.applyConstraints({ advanced: [{ torch: enableTorch } as MediaTrackConstraintSet] }).catch(() => {});
  }, [stream, enableTorch]);

  const decoding = onCode !== undefined;
  useEffect(() => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!decoding || !video.current || !Detector) return;
    return decodeLive(video.current, new Detector({ formats: ['qr_code'] }), (text) => {
      globalThis.performance?.mark?.('kavora:code-decoded');
      handlers.current.onCode?.(text);
    });
  }, [decoding, handlers]);

  // A desktop camera tells no side; like expo-camera, it is taken as the front one and mirrored.
  const mirrored = (stream?.getVideoTracks()[0]?.getSettings().facingMode ?? 'user') === 'user';
  return (
    <View style={style} testID={testID}>
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        style={mirrored && stream ? { ...videoStyle, transform: 'scaleX(-1)' } : videoStyle}
      />
    </View>
  );
}
