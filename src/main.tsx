import { registerRootComponent } from 'expo';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { useSafeSetState } from '@/hooks/lifecycle_hooks';
import { launchSplash } from '@/platform/launch_splash';
import { getPreferenceStore } from '@/platform/preference_store';
import type { PreferenceStore } from '@/platform/preference_store_types';
import { AppStateNotifier } from '@/tessel/nav/app_state_notifier';
import type { RouteName } from '@/tessel/nav/routes';
import { SplashImage } from '@/tessel/nav/splash_image';
import { loadAppFonts } from '@/tessel/tessel_fonts';
import { BrightnessContext, resolveBrightness, TesselTheme } from '@/tessel/tessel_theme';
import { loadAppFrame, loadedAppFrame } from './app_frame_loader';
import { AppStateProvider, TSAppState } from './app_state';
import { registerNativeServices } from './native_service_registration';

/** How long the splash image stays after the root is first shown. */
export const splashDurationMs = 1000;

export interface StartUpDeps {
  prefs?: PreferenceStore;
}

// What a start-up gave once it has loaded: a root first rendered after that (as a browser does,
// one task after the script) draws at once instead of one commit later.
const loadedStates = new WeakMap<Promise<TSAppState>, TSAppState>();

/** Everything the first frame needs: the theme mode and the persisted state. */
export function startUp({ prefs = getPreferenceStore() }: StartUpDeps = {}): Promise<TSAppState> {
  const loading = (async () => {
    await TesselTheme.initialize(prefs);
    const state = TSAppState.instance;
    await state.initializePersistedState(prefs);
    return state;
  })();
  void loading.then((state) => loadedStates.set(loading, state));
  return loading;
}

/**
 * Loads the text faces; settles once they are loaded or have failed: text falls back to the
 * system face rather than keeping the app from starting.
 */
export function loadFonts(load: () => Promise<void> = loadAppFonts): Promise<void> {
  return load().catch(() => {});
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

/** Starts `load` after the first commit and is true once it has settled; no loader counts as settled. */
function useLoadedAfterFirstFrame(load: (() => Promise<void>) | undefined): boolean {
  const [settled, setSettled] = useState(load === undefined);
  useEffect(() => {
    let live = true;
    void load?.().finally(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, [load]);
  return settled;
}

/**
 * The app frame, loaded where the platform splits it off: asked for once the splash is drawn, so
 * its loading never delays it. A failed load is tried again.
 */
function useAppFrame() {
  const [frame, setFrame] = useState(loadedAppFrame);
  useEffect(() => {
    if (frame) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadAppFrame().then(
        (module) => live && setFrame(() => module),
        () => {
          if (live) retry = setTimeout(load, 1000);
        },
      );
    void load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [frame]);
  return frame;
}

/**
 * The application frame: navigation, theme and the splash delay. The splash image lies over the
 * frame until its navigation is ready, and over the "/" page while the splash flag is up. Its
 * first frame is drawn alone: the app frame (the navigation, the pages, the hosts of alerts and
 * the scanner) comes in a render after it, which yields to the browser; its pages wait for the fonts.
 */
export function MyApp({ fonts }: { fonts?: () => Promise<void> }) {
  const [themeMode] = useState(() => TesselTheme.themeMode);
  const brightness = resolveBrightness(themeMode, useColorScheme() === 'dark' ? 'dark' : 'light');
  const [notifier] = useState(() => AppStateNotifier.instance);
  const showingSplash = useSyncExternalStore(notifier.subscribe, () => notifier.showingSplashImage);
  const safeSetState = useSafeSetState();
  const frame = useAppFrame();
  const fontsSettled = useLoadedAfterFirstFrame(fonts);
  const splashDrawn = useDeferredValue(true, false);
  // What the splash needs of the shown route: none yet, the "/" page while the splash flag is up,
  // or any other. Once the flag is down every later route is "other", so route changes after the
  // splash set the same value and render nothing here.
  const [shownRoute, setShownRoute] = useState<'none' | 'start' | 'other'>('none');
  const onRouteShown = useCallback(
    (name: RouteName | undefined) =>
      setShownRoute(name === undefined ? 'none' : name === '_initialize' && notifier.showingSplashImage ? 'start' : 'other'),
    [notifier],
  );

  // From the commit that inserts the root, not from its later passive effects: the second is
  // counted from the splash's first frame.
  useLayoutEffect(() => {
    mark('kavora:root-shown');
    const timer = setTimeout(() => {
      safeSetState(() => {
        notifier.stopShowingSplashImage();
        setShownRoute((shown) => (shown === 'start' ? 'other' : shown));
        mark('kavora:home-shown');
      });
      // After the home page, not before: the first scan then finds the camera screen and the
      // lookup layer loaded.
      whenIdle(() => loadedAppFrame()?.preloadAfterHome());
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [notifier, safeSetState]);

  const splash = shownRoute === 'none' || (showingSplash && shownRoute === 'start');
  useEffect(() => {
    if (!splash) launchSplash.hide();
  }, [splash]);

  return (
    <BrightnessContext.Provider value={brightness}>
      {splashDrawn && frame && <frame.AppFrame brightness={brightness} pagesShown={fontsSettled} onRouteShown={onRouteShown} />}
      {splash && <SplashImage />}
    </BrightnessContext.Provider>
  );
}

/** Holds the native splash until start-up has loaded, then shows the app in its state scope. */
export function Root({ ready, fonts }: { ready: Promise<TSAppState>; fonts?: () => Promise<void> }) {
  const [state, setState] = useState<TSAppState | null>(() => loadedStates.get(ready) ?? null);
  useEffect(() => {
    if (state) return;
    let live = true;
    void ready.then((loaded) => {
      if (live) setState(loaded);
    });
    return () => {
      live = false;
    };
  }, [ready, state]);
  useEffect(() => () => state?.dispose(), [state]);
  if (!state) return null;
  return (
    <AppStateProvider state={state}>
      <MyApp fonts={fonts} />
    </AppStateProvider>
  );
}

/** Entry point: registers the native services, starts loading, and hands the root to the platform. */
export async function main(): Promise<void> {
  registerNativeServices();
  launchSplash.keep();
  const ready = startUp();
  registerRootComponent(() => <Root ready={ready} fonts={loadFonts} />);
}

