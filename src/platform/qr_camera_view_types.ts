import type { CameraViewProps } from 'expo-camera';

/** The camera view, reading QR codes while `onCode` is set. */
export type QrCameraViewProps = Omit<CameraViewProps, 'barcodeScannerSettings' | 'onBarcodeScanned'> & {
  /** Called with each code's text; without it nothing is decoded. */
  onCode?: (text: string) => void;
};
