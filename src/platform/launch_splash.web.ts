import type { LaunchSplashApi } from './launch_splash_types';

// A browser has no native splash: the page's HTML paints one (#launch-splash) before the script runs.
// The splash page shows the HTML's own file (public/splash.png), so the picture is fetched once.
export const launchSplash: LaunchSplashApi = {
  keep: () => {},
  hide: () => document.getElementById('launch-splash')?.remove(),
  image: { uri: '/splash.png' },
};
