import { CameraView } from 'expo-camera';
import { useEffect } from 'react';

import type { QrCameraViewProps } from './qr_camera_view_types';

const qrOnly = { barcodeTypes: ['qr' as const] };

// Android and iOS decode in the platform's camera pipeline, at its own pace.
export function QrCameraView({ onCode, onTorchSupport, ...props }: QrCameraViewProps) {
  useEffect(() => {
    onTorchSupport?.(true);
  }, [onTorchSupport]);
  return (
    <CameraView
      {...props}
      barcodeScannerSettings={qrOnly}
      onBarcodeScanned={onCode ? (result) => onCode(result.data ?? '') : undefined}
    />
  );
}
