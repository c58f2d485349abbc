import { scan } from '@/custom_code/widgets/camera_scanner';
import type { ScanRequest } from '@/platform/camera_scanner_types';
import { argbToColor, brandColors } from '@/tessel/palette';

/** The one request the app makes. */
export const kavoraScanRequest: ScanRequest = {
  lineColor: argbToColor(brandColors.scanLine),
  cancelButtonText: 'Cancel',
  showFlashToggle: true,
  continuous: false,
  scanMode: 'QR',
};

/** Opens the camera scanner for one KAVORA QR code: its text, or "-1" when the user cancels. */
export function scanQrCode(): Promise<string> {
  return scan(kavoraScanRequest);
}
