import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadLookupLayer } from '@/backend/api_requests/lookup_loader';
import { AlertHost } from '@/custom_code/widgets/alert';
import { preloadScannerScreen, ScannerHost } from '@/custom_code/widgets/camera_scanner';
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

export function AppFrame({ brightness, pagesShown, onRouteShown }: AppFrameProps) {
  return (
    // Known metrics from the start, so the first frame of a page is not held back to measure them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {pagesShown && <AppNavigation brightness={brightness} onRouteShown={onRouteShown} />}
      <ScannerHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}

/** Loads, while idle after the home page, what the first scan needs and the faces left. */
export function preloadAfterHome(): void {
  preloadScannerScreen();
  preloadLookupLayer();
  loadLaterFonts();
}
