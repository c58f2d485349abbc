import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// In a browser the native stack draws each page over the last with no transition, and only its
// header code differs; the app shows no header, yet that code brings React Native's Animated and
// the virtualised lists into start-up. This is that stack without the header: the same router,
// every page of the stack kept mounted, only the top one shown. Its types are its own, so a
// native-stack option (a transition, a gesture) does not type-check here only to be ignored.

/** What the web stack honours of a screen's options; it draws no header, so none can be asked for. */
export interface WebStackNavigationOptions {
  headerShown?: false;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The web stack sends no events of its own (no transitions to report). */
type WebStackEventMap = Record<never, never>;

export type WebStackNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<ParamList, RouteName, NavigatorID, StackNavigationState<ParamList>, WebStackNavigationOptions, WebStackEventMap> &
  StackActionHelpers<ParamList>;

type WebStackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  WebStackNavigationOptions,
  WebStackEventMap,
  WebStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

type WebStackTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: WebStackNavigationOptions;
  EventMap: WebStackEventMap;
  NavigationList: { [RouteName in keyof ParamList]: WebStackNavigationProp<ParamList, RouteName, NavigatorID> };
  Navigator: typeof WebStackNavigator;
};

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: WebStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    WebStackNavigationOptions,
    WebStackEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background },
              !focused && styles.hidden,
              descriptors[route.key].options.contentStyle,
            ]}
          >
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </View>,
  );
}

export function createStackNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const Config extends StaticConfig<WebStackTypeBag<ParamList, NavigatorID>> = StaticConfig<WebStackTypeBag<ParamList, NavigatorID>>,
>(config?: Config): TypedNavigator<WebStackTypeBag<ParamList, NavigatorID>, Config> {
  // The factory is typed `any` by the library; the signature above is what it makes.
  return createNavigatorFactory(WebStackNavigator)(config);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // Not drawn, not focusable, out of find-in-page and the accessibility tree, as with display none,
  // but its layout is kept: covering a page does not lay it out again on return, nor report every
  // measured element of it as zero-sized meanwhile. Visibility says the same to browsers that do
  // not know content-visibility (Safari before 18).
  hidden: { contentVisibility: 'hidden', visibility: 'hidden' } as ViewStyle,
});
