import {
  createNavigationContainerRef,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { routePaths, type RootStackParamList, type RouteName } from './routes';

// What pages and the wiring share about navigation; the route table that builds the pages is
// src/app_routes.tsx, above the pages.

/** The root navigator, process-wide; pages push by name through it. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

type NavState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** Maps a path to the navigation state; any path that matches no route gets the "/" page. */
export function stateForPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): NavState {
  const state = defaultStateFromPath(path, options);
  const name = state?.routes[0]?.name;
  if (state && name && name in routePaths) return state;
  return { routes: [{ name: '_initialize' }] } as NavState;
}

const screens = Object.fromEntries(
  Object.entries(routePaths).map(([name, path]) => [name, path.slice(1)]),
) as Record<RouteName, string>;

/** Deep links and browser addresses: each route at its path; pushes move the address too. */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme (app.config.ts); on the web the browser's address is used as it is.
  prefixes: ['kavora://'],
  config: { screens },
  getStateFromPath: (path, options) => stateForPath(path, options),
};
