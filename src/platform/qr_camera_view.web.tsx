import { CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { decodeLive, type LiveDetector } from './live_qr_decoding';
import type { QrCameraViewProps } from './qr_camera_view_types';
import { warmUpZXing } from './zxing_setup';

type DetectorClass = new (options: { formats: string[] }) => LiveDetector;

// expo-camera's web scanner polls on a fixed 300 ms timer, so the first decode waits for the
// next tick after the video starts. Here the first frame is decoded as it is shown, with the
// same prepared detector, and expo-camera's own scanner stays off.
export function QrCameraView({ onCode, style, ...props }: QrCameraViewProps) {
  const box = useRef<View>(null);
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  // The reader's wasm loads while the camera starts, not at the first frame.
  useEffect(warmUpZXing, []);

  const decoding = onCode !== undefined;
  useEffect(() => {
    if (!decoding) return;
    const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!video || !Detector) return;
    return decodeLive(video, new Detector({ formats: ['qr_code'] }), (text) => {
      globalThis.performance?.mark?.('kavora:code-decoded');
      onCodeRef.current?.(text);
    });
  }, [decoding]);

  return (
    <View ref={box} style={style}>
      <CameraView {...props} style={StyleSheet.absoluteFill} />
    </View>
  );
}
