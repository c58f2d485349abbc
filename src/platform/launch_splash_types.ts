import type { ImageURISource } from 'react-native';

/** The splash the platform shows while the app loads, before the app draws anything. */
export interface LaunchSplashApi {
  /** Keeps it up past the first frame. */
  keep(): void;
  /** Takes it down; the app's own first frame is underneath. */
  hide(): void;
  /** The picture it shows, for the app's own splash page to show the same without a seam. */
  image: ImageURISource | number;
}
