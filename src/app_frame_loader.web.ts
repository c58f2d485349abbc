import { loadOnce } from '@/lib/load_once';

// The browser: the app frame (navigation, pages, hosts) is a chunk of its own, fetched once the
// splash is drawn, so the splash never waits for it.
type AppFrameModule = typeof import('./app_frame');

const appFrame = loadOnce<AppFrameModule>(() => import('./app_frame'));

/** The app frame when it is loaded. */
export function loadedAppFrame(): AppFrameModule | undefined {
  return appFrame.loaded();
}

/** Loads it once; a failed load is tried again on the next call. */
export function loadAppFrame(): Promise<AppFrameModule> {
  return appFrame.load();
}
