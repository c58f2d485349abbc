// Android and iOS: the navigation and the pages are in the one bundle, there from the first frame.
type AppRoutes = typeof import('./app_routes');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as on the web
const appRoutes = (): AppRoutes => require('./app_routes');

/** The navigation and the pages when they are loaded. */
export function loadedAppRoutes(): AppRoutes | undefined {
  return appRoutes();
}

export function loadAppRoutes(): Promise<AppRoutes> {
  return Promise.resolve(appRoutes());
}
