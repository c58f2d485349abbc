// The browser: the navigation and the pages are a chunk of their own, fetched while start-up
// reads the stored state, so the splash never waits for them.
type AppRoutes = typeof import('./app_routes');

let loaded: AppRoutes | undefined;
let loading: Promise<AppRoutes> | undefined;

/** The navigation and the pages when they are loaded. */
export function loadedAppRoutes(): AppRoutes | undefined {
  return loaded;
}

/** Loads them once; a failed load is tried again on the next call. */
export function loadAppRoutes(): Promise<AppRoutes> {
  loading ??= import('./app_routes').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
