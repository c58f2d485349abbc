import {
  createNavigationContainerRef,
  getStateFromPath as defaultStateFromPath,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { launchSplash } from '@/platform/launch_splash';

import { HomePageWidget } from '@/pages/home_page/home_page_widget';
import { PrivacyPolicyWidget } from '@/privacy_policy/privacy_policy_widget';
import { ReadMoreWidget } from '@/read_more/read_more_widget';
import { WebviewWidget } from '@/webview/webview_widget';

/** Every screen of the app; none takes parameters. */
export type RootStackParamList = {
  _initialize: undefined;
  HomePage: undefined;
  webview: undefined;
  PrivacyPolicy: undefined;
  ReadMore: undefined;
};
export type RouteName = keyof RootStackParamList;

/** Route names beside their paths, in the router's order. */
export const routePaths = {
  _initialize: '/',
  HomePage: '/homePage',
  webview: '/webview',
  PrivacyPolicy: '/privacyPolicy',
  ReadMore: '/readMore',
} as const satisfies Record<RouteName, string>;

/** Carries the splash flag; the "/" page re-renders when it drops. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** Forgets the process-wide instance, so a test starts like a new launch. */
  static resetForTesting(): void {
    AppStateNotifier._instance = undefined;
  }

  showingSplashImage = true;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Unconditional: notifies even when the flag was already down. */
  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    for (const listener of [...this.listeners]) listener();
  }
}

export enum TransitionKind {
  fade = 'fade',
  slide = 'slide',
  none = 'none',
}

export class TransitionInfo {
  constructor(
    readonly hasCustomTransition: boolean,
    readonly transitionKind: TransitionKind,
    readonly durationMs: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, TransitionKind.fade, 300);
  }
}

const transitionInfoKey = '__transition_info__';

/** What one navigation carries: the matched location and its parameters. */
export interface RouterState {
  matchedLocation: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra?: Record<string, unknown>;
  pageKey: string;
}

export function extraMap(state: RouterState): Record<string, unknown> {
  return state.extra ?? {};
}

/** Path parameters, then query parameters, then extra data; a later source wins a shared key. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  if (!(transitionInfoKey in extra)) return TransitionInfo.appDefault();
  const info = extra[transitionInfoKey];
  if (!(info instanceof TransitionInfo)) throw new Error(`${transitionInfoKey} is not a TransitionInfo`);
  return info;
}

export type AsyncLoader = (value: string) => Promise<unknown>;

/** The parameters of one page build, with values loaded for the route's async parameters. */
export class TSParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
  ) {}

  isAsyncParam([key, value]: [string, unknown]): boolean {
    return Object.prototype.hasOwnProperty.call(this.asyncLoaders, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((entry) => this.isAsyncParam(entry));
  }

  /** Runs every loader at once; true when each gave a value. A failed loader counts as nothing. */
  async completeFutures(): Promise<boolean> {
    const entries = Object.entries(allParams(this.state)).filter((entry) => this.isAsyncParam(entry));
    try {
      const outcomes = await Promise.all(
        entries.map(async ([key, value]) => {
          let loaded: unknown;
          try {
            loaded = await this.asyncLoaders[key](value as string);
          } catch {
            loaded = undefined;
          }
          if (loaded === undefined || loaded === null) return false;
          this.loadedValues.set(key, loaded);
          return true;
        }),
      );
      return outcomes.every(Boolean);
    } catch {
      return false;
    }
  }
}

export type PageBuilder = (params: TSParameters) => ReactElement;

/** One route declaration. */
export class TSRoute {
  constructor(
    readonly name: RouteName,
    readonly path: string,
    readonly builder: PageBuilder,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
    readonly routes: TSRoute[] = [],
  ) {}

  /** The screen component that builds this route's page for each navigation. */
  toRoute(): (props: NativeStackScreenProps<RootStackParamList>) => ReactElement {
    const route = this;
    return function RoutePage({ route: navRoute }) {
      const params = useMemo(
        () => new TSParameters(routerStateOf(route.path, navRoute.key, navRoute.params), route.asyncLoaders),
        [navRoute.key, navRoute.params],
      );
      const [, setCompleted] = useState(0);
      useEffect(() => {
        if (!params.hasFutures) return;
        let live = true;
        void params.completeFutures().then(() => {
          if (live) setCompleted((n) => n + 1);
        });
        return () => {
          live = false;
        };
      }, [params]);
      return route.builder(params);
    };
  }
}

function routerStateOf(path: string, key: string, params: unknown): RouterState {
  const queryParameters: Record<string, string> = {};
  if (params && typeof params === 'object') {
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string') queryParameters[k] = v;
  }
  return { matchedLocation: path, pathParameters: {}, queryParameters, pageKey: key };
}

/** The "/" page: the splash image while the flag is up, then the home page in the same place. */
export function SplashOrHome({ notifier = AppStateNotifier.instance }: { notifier?: AppStateNotifier }) {
  const showingSplash = useSyncExternalStore(notifier.subscribe, () => notifier.showingSplashImage);
  useEffect(() => {
    if (!showingSplash) launchSplash.hide();
  }, [showingSplash]);
  if (!showingSplash) return <HomePageWidget />;
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={require('../../../assets/images/Welcome.png')}
        style={styles.splashImage}
        resizeMode="cover"
        accessibilityLabel="KAVORA"
        // The launch splash shows the same picture, so taking it down here shows no seam.
        onLoad={launchSplash.hide}
        onError={launchSplash.hide}
      />
    </View>
  );
}

export const routes: TSRoute[] = [
  new TSRoute('_initialize', routePaths._initialize, () => <SplashOrHome />),
  new TSRoute('HomePage', routePaths.HomePage, () => <HomePageWidget />),
  new TSRoute('webview', routePaths.webview, () => <WebviewWidget />),
  new TSRoute('PrivacyPolicy', routePaths.PrivacyPolicy, () => <PrivacyPolicyWidget />),
  new TSRoute('ReadMore', routePaths.ReadMore, () => <ReadMoreWidget />),
];

/** The root navigator, process-wide; pages push by name through it. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Puts the named page on top of the stack, with no parameters. */
export function pushNamed(name: RouteName): void {
  if (appNavigatorKey.isReady()) appNavigatorKey.dispatch(StackActions.push(name));
}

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

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenComponents = routes.map((route) => ({ name: route.name, component: route.toRoute() }));

/** The route table as a native stack. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="_initialize" screenOptions={{ headerShown: false }}>
      {screenComponents.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: 'transparent', overflow: 'hidden' },
  splashImage: { width: '100%', height: '100%' },
});
