// The browser: the app frame (navigation, pages, hosts) is a chunk of its own, fetched once the
// splash is drawn, so the splash never waits for it.
type AppFrameModule = typeof import('./app_frame');

let loaded: AppFrameModule | undefined;
let loading: Promise<AppFrameModule> | undefined;

/** The app frame when it is loaded. */
export function loadedAppFrame(): AppFrameModule | undefined {
  return loaded;
}

/** Loads it once; a failed load is tried again on the next call. */
export function loadAppFrame(): Promise<AppFrameModule> {
  loading ??= import('./app_frame').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
