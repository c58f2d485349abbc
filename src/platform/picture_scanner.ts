import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { firstCode, unreadable, type PictureScannerApi, type PictureScanResult } from './picture_scanner_types';

// Android and iOS: the system photo picker (Android's photo picker, iOS's PHPicker), which needs
// no photo-library permission: the app only ever sees the one picture the user chose. The picker
// hands back a copy in the app's cache, which expo-camera decodes (ML Kit on Android, Core
// Image on iOS).
async function pickAndScan(): Promise<PictureScanResult> {
  try {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
      base64: false,
    });
    const asset = picked.assets?.[0];
    if (picked.canceled || !asset) return { outcome: 'cancelled' };
    return firstCode(await scanFromURLAsync(asset.uri, ['qr']));
  } catch (error) {
    return unreadable(error);
  }
}

export const pictureScanner: PictureScannerApi = {
  pickAndScan,
  // Phones paste no images into the scanner.
  subscribeToPastedPictures: () => () => {},
};
