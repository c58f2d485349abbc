import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

/**
 * A build to install rather than to develop with: `KAVORA_BUILD=release`, or an EAS build with any
 * profile but `development` (`preview`, `production`). Its manifest allows no cleartext traffic.
 */
export function isReleaseBuild(env: Env): boolean {
  if (env.KAVORA_BUILD === 'release') return true;
  return env.EAS_BUILD_PROFILE !== undefined && env.EAS_BUILD_PROFILE !== 'development';
}

/**
 * A release build must talk to a real backend over TLS, since it cannot talk cleartext at all;
 * refuse to configure one that would not.
 */
export function checkReleaseBackend(env: Env): void {
  if (!isReleaseBuild(env)) return;
  const origin = env.EXPO_PUBLIC_BACKEND_ORIGIN;
  if (!origin || !/^https:\/\/[^/]+/.test(origin)) {
    throw new Error(
      `A release build needs EXPO_PUBLIC_BACKEND_ORIGIN set to an https:// origin (got ${origin ? `"${origin}"` : 'nothing'}).`,
    );
  }
}

/** Schemes of links that the web view hands to other apps (phone, e-mail, text message, map). */
const launcherSchemes = ['tel', 'mailto', 'sms', 'geo'];

/**
 * Android 11 and later answer "can this be opened?" only for what the manifest's <queries>
 * names, so each scheme the web view hands over is declared there (once, also when prebuild
 * runs again over an existing project).
 */
const withLauncherQueries: ConfigPlugin<string[]> = (config, schemes) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries ??= [];
    const declared = new Set(
      manifest.queries.flatMap((query) =>
        (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
      ),
    );
    const missing = schemes.filter((scheme) => !declared.has(scheme));
    if (missing.length > 0) {
      manifest.queries.push({
        intent: missing.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      });
    }
    return modConfig;
  });

/** Development builds reach a backend on the LAN; iOS 14 and later ask the user first. */
export const localNetworkUsage = 'KAVORA looks up scanned codes on the development server on your local network.';

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseBackend(process.env);
  const release = isReleaseBuild(process.env);
  return withLauncherQueries({
    ...config,
    name: 'KAVORA',
    slug: 'kavora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'kavora',
    android: {
      package: 'com.kavora.app',
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#FBFBFB' },
      // The system photo picker needs no storage access, and the app keeps no files of its own;
      // the libraries' manifests (and the template) ask for it anyway.
      // SYSTEM_ALERT_WINDOW is the template's, for the development menu, which debug builds keep.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    ios: {
      bundleIdentifier: 'com.kavora.app',
      // A phone app: an iPad runs it in a phone-sized window rather than with the wide layout.
      supportsTablet: false,
      // iOS answers canOpenURL only for declared schemes. The web view opens every other scheme
      // without asking; these stay declared for any caller that asks first.
      infoPlist: {
        LSApplicationQueriesSchemes: launcherSchemes,
        ...(release ? {} : { NSLocalNetworkUsageDescription: localNetworkUsage }),
      },
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/images/icon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/Welcome.png',
          resizeMode: 'cover',
          backgroundColor: '#0B3D3A',
          imageWidth: 200,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'KAVORA uses the camera to scan KAVORA QR codes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      // Listed so that its defaults do not apply: they would ask for the microphone and the photo
      // library, neither of which the one-picture system picker needs.
      [
        'expo-image-picker',
        {
          photosPermission: false,
          cameraPermission: 'KAVORA uses the camera to scan KAVORA QR codes.',
          microphonePermission: false,
        },
      ],
      'expo-font',
    ],
  }, launcherSchemes);
};
