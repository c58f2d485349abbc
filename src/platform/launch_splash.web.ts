import type { LaunchSplashApi } from './launch_splash_types';

// A browser has no native splash: the page's HTML paints one (#launch-splash) before the script runs.
export const launchSplash: LaunchSplashApi = {
  keep: () => {},
  hide: () => document.getElementById('launch-splash')?.remove(),
};
