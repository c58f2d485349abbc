// What expo-camera's web scanner gets when it imports 'barcode-detector' (metro.config.js sends
// it here): the detector that zxing_setup prepared and installed, never a second, unprepared one.
export const BarcodeDetector = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
