import { memo } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadLookupLayer } from '@/backend/api_requests/lookup_loader';
import { AlertHost } from '@/custom_code/widgets/alert';
import { preloadScannerScreen, ScannerHost } from '@/custom_code/widgets/camera_scanner';
import { prepareSmartWebView } from '@/custom_code/widgets/smart_web_view';
// Loaded before the navigator mounts: its history listener has to come before the navigator's.
import '@/platform/back_action';
import { offlineShell } from '@/platform/offline_shell';
import { AppColumn } from '@/tessel/app_column';
import type { RouteName } from '@/tessel/nav/routes';
import { loadLaterFonts } from '@/tessel/tessel_fonts';
import { AppNavigation } from './app_routes';

// Everything of the app under the splash image: the navigation with its pages and the hosts of
// alerts and the scanner. The root loads it after the splash's first frame (app_frame_loader).

export interface AppFrameProps {
  brightness: 'light' | 'dark';
  /** False until the text faces have settled: pages with text wait for them. */
  pagesShown: boolean;
  onRouteShown: (name: RouteName | undefined) => void;
}

// Memoised: the root re-renders when the shown route changes during the splash, which must not
// render every page again.
export const AppFrame = memo(function AppFrame({ brightness, pagesShown, onRouteShown }: AppFrameProps) {
  return (
    // Known metrics from the start, so the first frame of a page is not held back to measure them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppColumn>{pagesShown && <AppNavigation brightness={brightness} onRouteShown={onRouteShown} />}</AppColumn>
      <ScannerHost />
      <AlertHost />
    </SafeAreaProvider>
  );
});

/**
 * Loads, while idle after the home page, what the first scan needs and the faces left, and
 * starts keeping the web build for offline starts.
 */
export function preloadAfterHome(): void {
  preloadScannerScreen();
  preloadLookupLayer();
  prepareSmartWebView();
  loadLaterFonts();
  offlineShell.register();
}
