/*
 * Controls the native splash screen through `expo-splash-screen`; a rejected call is ignored, so
 * launching goes on regardless.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchSplashApi } from './launch_splash_types';

export const launchSplash: LaunchSplashApi = {
  keep: () => void SplashScreen.preventAutoHideAsync().catch(() => {}),
  hide: () => void SplashScreen.hideAsync().catch(() => {}),
  image: require('../../assets/images/Welcome.png'),
};
