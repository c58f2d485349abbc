import type { CameraViewProps } from 'expo-camera';

/** The camera view, reading QR codes while `onCode` is set. */
export type QrCameraViewProps = Omit<CameraViewProps, 'barcodeScannerSettings' | 'onBarcodeScanned'> & {
  /** Called with each code's text; without it nothing is decoded. */
  onCode?: (text: string) => void;
  /**
   * Called with whether the camera can switch a torch: in a browser once its camera runs (from
   * the track's capabilities), on the phones at once with true (expo-camera switches it where
   * there is one).
   */
  onTorchSupport?: (supported: boolean) => void;
};
