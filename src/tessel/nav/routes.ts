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
