import { kavoraScanRequest, scan } from '@/custom_code/widgets/camera_scanner';

/** Opens the camera scanner for one KAVORA QR code: its text, or "-1" when the user cancels. */
export function scanQrCode(): Promise<string> {
  return scan(kavoraScanRequest);
}
