import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { Activity, useSyncExternalStore } from 'react';

import { HomePageWidget } from '@/pages/home_page/home_page_widget';
import { PrivacyPolicyWidget } from '@/privacy_policy/privacy_policy_widget';
import { ReadMoreWidget } from '@/read_more/read_more_widget';
import { AppStateNotifier } from '@/tessel/nav/app_state_notifier';
import { appNavigatorKey, linking } from '@/tessel/nav/nav';
import { TSRoute } from '@/tessel/nav/route_records';
import { routePaths, type RootStackParamList, type RouteName } from '@/tessel/nav/routes';
import { createStackNavigator } from '@/tessel/nav/stack_navigator';
import { WebviewWidget } from '@/webview/webview_widget';

// The one place below main.tsx that imports pages: the route table and the navigator built from it.

/**
 * The "/" page: under the splash image (drawn over the app by the root) while the flag is up,
 * then the home page in the same place. The home page is built and laid out hidden meanwhile, so
 * the frame that ends the splash only reveals it; its effects (image loads, timers) start then.
 */
export function SplashOrHome({ notifier = AppStateNotifier.instance }: { notifier?: AppStateNotifier }) {
  const showingSplash = useSyncExternalStore(notifier.subscribe, () => notifier.showingSplashImage);
  return (
    <Activity mode={showingSplash ? 'hidden' : 'visible'}>
      <HomePageWidget />
    </Activity>
  );
}

export const routes: TSRoute[] = [
  new TSRoute('_initialize', routePaths._initialize, () => <SplashOrHome />),
  new TSRoute('HomePage', routePaths.HomePage, () => <HomePageWidget />),
  new TSRoute('webview', routePaths.webview, () => <WebviewWidget />),
  new TSRoute('PrivacyPolicy', routePaths.PrivacyPolicy, () => <PrivacyPolicyWidget />),
  new TSRoute('ReadMore', routePaths.ReadMore, () => <ReadMoreWidget />),
];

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

/**
 * The router-driven frame: the route table in the navigation container, with the app's title
 * and the base theme of the brightness. `onRouteShown` hears the shown route's name.
 */
export function AppNavigation({
  brightness,
  onRouteShown,
}: {
  brightness: 'light' | 'dark';
  onRouteShown: (name: RouteName | undefined) => void;
}) {
  const report = () => onRouteShown(appNavigatorKey.getCurrentRoute()?.name);
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      linking={linking}
      theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
      documentTitle={{ formatter: () => 'KAVORA' }}
      onReady={report}
      onStateChange={report}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
