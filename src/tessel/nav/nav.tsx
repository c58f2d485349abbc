import {
  createNavigationContainerRef,
  getStateFromPath as defaultStateFromPath,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { createListenerStore } from '@/lib/listener_store';
import { HomePageWidget } from '@/pages/home_page/home_page_widget';
import { launchSplash } from '@/platform/launch_splash';
import { PrivacyPolicyWidget } from '@/privacy_policy/privacy_policy_widget';
import { ReadMoreWidget } from '@/read_more/read_more_widget';
import { WebviewWidget } from '@/webview/webview_widget';
import { TSRoute } from './route_records';
import { routePaths, type RootStackParamList, type RouteName } from './routes';
import { createStackNavigator } from './stack_navigator';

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
  private readonly listeners = createListenerStore();

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Unconditional: notifies even when the flag was already down. */
  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.listeners.notify();
  }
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
        source={launchSplash.image}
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

const Stack = createStackNavigator<RootStackParamList>();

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
