import { launchImageLibraryAsync } from 'expo-image-picker';

import { PICTURE_FORMAT_HINT, unreadable, type PictureScannerApi, type PictureScanResult } from './picture_scanner_types';
import { NOT_A_PICTURE } from './qr_picture_reading';
import { readQrPictureOffThread } from './qr_worker_decoder';

/** Reads a picture file for its first QR code. */
async function scanPicture(picture: Blob): Promise<PictureScanResult> {
  try {
    const [first] = await readQrPictureOffThread(picture);
    return first === undefined ? { outcome: 'no-code' } : { outcome: 'code', text: first };
  } catch (error) {
    // A format the browser cannot open can be helped by another picture; a failed decoder cannot.
    return unreadable(error, error instanceof Error && error.name === NOT_A_PICTURE ? PICTURE_FORMAT_HINT : undefined);
  }
}

// A file chooser for images (expo-image-picker's browser form, an <input type="file">).
async function pickAndScan(): Promise<PictureScanResult> {
  let picture: Blob;
  try {
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
    const asset = picked.assets?.[0];
    if (picked.canceled || !asset) return { outcome: 'cancelled' };
    // The picker hands out the chosen file and a blob: address for it, which is let go here.
    URL.revokeObjectURL(asset.uri);
    if (!asset.file) return unreadable(new Error('The chosen picture came without its file'));
    picture = asset.file;
  } catch (error) {
    // A chosen file that is not an image.
    return unreadable(error, PICTURE_FORMAT_HINT);
  }
  return scanPicture(picture);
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
      listener(scanPicture(image));
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  },
};
