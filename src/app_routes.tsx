import { useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { HomePageWidget } from '@/pages/home_page/home_page_widget';
import { launchSplash } from '@/platform/launch_splash';
import { PrivacyPolicyWidget } from '@/privacy_policy/privacy_policy_widget';
import { ReadMoreWidget } from '@/read_more/read_more_widget';
import { AppStateNotifier } from '@/tessel/nav/app_state_notifier';
import { TSRoute } from '@/tessel/nav/route_records';
import { routePaths, type RootStackParamList } from '@/tessel/nav/routes';
import { createStackNavigator } from '@/tessel/nav/stack_navigator';
import { WebviewWidget } from '@/webview/webview_widget';

// The one place below main.tsx that imports pages: the route table and the navigator built from it.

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
