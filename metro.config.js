// Metro: ship zxing's wasm with the web build instead of fetching it from a CDN at run time, and
// the web build's cut-down WOFF2 fonts.
const crypto = require('crypto');
const path = require('path');

const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

// Babel inlines EXPO_PUBLIC_* values, but Metro's transform cache does not key on them: a build
// for one backend origin could reuse modules transformed for another. Key the cache on those
// values, and keep it inside this checkout rather than in the shared temp folder.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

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

// In the browser, modules are evaluated where they are first used rather than all at start-up:
// the first frame does not wait for the pages and libraries it does not draw.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
