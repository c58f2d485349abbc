// Android and iOS: the app frame (navigation, pages, hosts) is in the one bundle, there from the
// first frame.
type AppFrameModule = typeof import('./app_frame');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as on the web
const appFrame = (): AppFrameModule => require('./app_frame');

/** The app frame when it is loaded. */
export function loadedAppFrame(): AppFrameModule | undefined {
  return appFrame();
}

export function loadAppFrame(): Promise<AppFrameModule> {
  return Promise.resolve(appFrame());
}
