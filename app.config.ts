import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

/** A store build: `KAVORA_BUILD=release`, or an EAS build with the production profile. */
export function isReleaseBuild(env: Env): boolean {
  return env.KAVORA_BUILD === 'release' || env.EAS_BUILD_PROFILE === 'production';
}

/** A release build must talk to a real backend over TLS; refuse to configure one that would not. */
export function checkReleaseBackend(env: Env): void {
  if (!isReleaseBuild(env)) return;
  const origin = env.EXPO_PUBLIC_BACKEND_ORIGIN;
  if (!origin || !/^https:\/\/[^/]+/.test(origin)) {
    throw new Error(
      `A release build needs EXPO_PUBLIC_BACKEND_ORIGIN set to an https:// origin (got ${origin ? `"${origin}"` : 'nothing'}).`,
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseBackend(process.env);
  return {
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
      blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    },
    ios: {
      bundleIdentifier: 'com.kavora.app',
      supportsTablet: true,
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
          recordAudioAndroid: false,
        },
      ],
      // Listed so its defaults do not apply: they would ask for the microphone and the photo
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
  };
};
