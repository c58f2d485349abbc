// Metro: ship zxing's wasm with the web build instead of fetching it from a CDN at run time.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// On the web, expo-camera falls back to importing barcode-detector's polyfill build, which
// carries a zxing module of its own, when no global BarcodeDetector exists. The scanner always
// installs the prepared one first, so hand expo-camera that one: the decoder stays a single
// module, fetched with the camera screen rather than at start-up.
const detectorForExpoCamera = path.join(__dirname, 'src', 'platform', 'zxing_detector.web.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (platform === 'web' && moduleName === 'barcode-detector' && /[\\/]expo-camera[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: detectorForExpoCamera };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
