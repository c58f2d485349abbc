import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher_types';

/**
 * Android and iOS: the system's intent / URL scheme routing. Android 11 and later answer
 * `canOpen` only for schemes the manifest declares under <queries>.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
