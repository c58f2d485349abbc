import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { firstCode, unreadable, type PictureScannerApi, type PictureScanResult } from './picture_scanner_types';
// expo-camera decodes with globalThis.BarcodeDetector: the zxing module prepared there, with
// its wasm from the app's own build, the same one the live camera uses.
import './zxing_setup';

/** Reads a picture held at a blob: address, then lets the blob go. */
async function scanBlobAddress(address: string): Promise<PictureScanResult> {
  try {
    return firstCode(await scanFromURLAsync(address, ['qr']));
  } catch (error) {
    return unreadable(error);
  } finally {
    URL.revokeObjectURL(address);
  }
}

// A file chooser for images (expo-image-picker's browser form, an <input type="file">).
async function pickAndScan(): Promise<PictureScanResult> {
  let address: string;
  try {
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
    const asset = picked.assets?.[0];
    if (picked.canceled || !asset) return { outcome: 'cancelled' };
    address = asset.uri;
  } catch (error) {
    // A chosen file that is not an image.
    return unreadable(error);
  }
  return scanBlobAddress(address);
}

function pastedImage(event: ClipboardEvent): File | undefined {
  for (const item of Array.from(event.clipboardData?.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile() ?? undefined;
  }
  return undefined;
}

export const pictureScanner: PictureScannerApi = {
  pickAndScan,
  subscribeToPastedPictures(listener) {
    const onPaste = (event: ClipboardEvent) => {
      const image = pastedImage(event);
      // Pasted text and other things are not ours to take.
      if (!image) return;
      event.preventDefault();
      listener(scanBlobAddress(URL.createObjectURL(image)));
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  },
};
