import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadLookupLayer } from '@/backend/api_requests/lookup_loader';
import { AlertHost } from '@/custom_code/widgets/alert';
import { preloadScannerScreen, ScannerHost } from '@/custom_code/widgets/camera_scanner';
import { useSafeSetState } from '@/hooks/lifecycle_hooks';
import { launchSplash } from '@/platform/launch_splash';
import { offlineShell } from '@/platform/offline_shell';
import { getPreferenceStore } from '@/platform/preference_store';
import type { PreferenceStore } from '@/platform/preference_store_types';
import { AppColumn } from '@/tessel/app_column';
import { AppStateNotifier } from '@/tessel/nav/app_state_notifier';
import { appNavigatorKey, linking } from '@/tessel/nav/nav';
import { loadAppFonts } from '@/tessel/tessel_fonts';
import { BrightnessContext, resolveBrightness, TesselTheme } from '@/tessel/tessel_theme';
import { RootNavigator } from './app_routes';
import { AppStateProvider, TSAppState } from './app_state';
import { registerNativeServices } from './native_service_registration';

/** How long the splash image stays after the root is first shown. */
export const splashDurationMs = 1000;

export interface StartUpDeps {
  prefs?: PreferenceStore;
  loadFonts?: () => Promise<void>;
}

/** Everything the first frame needs: the theme mode, the persisted state and the fonts. */
export async function startUp({ prefs = getPreferenceStore(), loadFonts = loadAppFonts }: StartUpDeps = {}): Promise<TSAppState> {
  // Text falls back to the system face rather than keeping the app from starting.
  const fonts = loadFonts().catch(() => {});
  await TesselTheme.initialize(prefs);
  const state = TSAppState.instance;
  await state.initializePersistedState(prefs);
  await fonts;
  return state;
}

type IdleScheduler = (run: () => void, options: { timeout: number }) => number;

/** Runs `run` once the page has nothing else to do, such as drawing the page just shown. */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** The application frame: navigation, theme and the splash delay. */
export function MyApp() {
  const [themeMode] = useState(() => TesselTheme.themeMode);
  const brightness = resolveBrightness(themeMode, useColorScheme() === 'dark' ? 'dark' : 'light');
  const [notifier] = useState(() => AppStateNotifier.instance);
  const safeSetState = useSafeSetState();

  useEffect(() => {
    mark('kavora:root-shown');
    const timer = setTimeout(() => {
      safeSetState(() => {
        notifier.stopShowingSplashImage();
        mark('kavora:home-shown');
      });
      // After the home page, not before: the first scan then finds the camera screen and the
      // lookup layer loaded.
      whenIdle(() => {
        preloadScannerScreen();
        preloadLookupLayer();
        offlineShell.register();
      });
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [notifier, safeSetState]);

  return (
    <BrightnessContext.Provider value={brightness}>
      <AppColumn>
        <NavigationContainer
          ref={appNavigatorKey}
          linking={linking}
          theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
          documentTitle={{ formatter: () => 'KAVORA' }}
          onReady={() => {
            // At "/" the splash page takes over once its image has drawn; other pages show at once.
            if (appNavigatorKey.getCurrentRoute()?.name !== '_initialize') launchSplash.hide();
          }}
        >
          <RootNavigator />
        </NavigationContainer>
      </AppColumn>
      <ScannerHost />
      <AlertHost />
    </BrightnessContext.Provider>
  );
}

/** Holds the native splash until start-up has loaded, then shows the app in its state scope. */
export function Root({ ready }: { ready: Promise<TSAppState> }) {
  const [state, setState] = useState<TSAppState | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((loaded) => {
      if (live) setState(loaded);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => () => state?.dispose(), [state]);
  if (!state) return null;
  return (
    // Known metrics from the start, so the first frame is not held back to measure them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStateProvider state={state}>
        <MyApp />
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: registers the native services, starts loading, and hands the root to the platform. */
export async function main(): Promise<void> {
  registerNativeServices();
  launchSplash.keep();
  const ready = startUp();
  registerRootComponent(() => <Root ready={ready} />);
}

