/*
 * Runs the app's own linking config in both directions, from path to state and from state back to
 * path.
 */
import { getPathFromState } from '@react-navigation/native';

import { linking, stateForPath } from './nav';
import { routePaths } from './routes';

const options = linking.config;

describe('paths', () => {
  // A query string does not affect the match, but wrong letter case or an extra segment falls back
  // to `_initialize`.
  test.each([
    ['/', '_initialize'],
    ['/homePage', 'HomePage'],
    ['/webview', 'webview'],
    ['/privacyPolicy', 'PrivacyPolicy'],
    ['/readMore', 'ReadMore'],
    ['/webview?x=1', 'webview'],
    ['/no/such/page', '_initialize'],
    ['/readmore', '_initialize'],
    ['/webview/extra', '_initialize'],
  ])('%s opens %s', (path, name) => {
    expect(stateForPath(path, options).routes[0].name).toBe(name);
  });

  // Cases come from `routePaths` itself, so an added route is covered here too.
  test.each(Object.entries(routePaths))('a push of %s shows %s in the address bar', (name, path) => {
    expect(getPathFromState({ routes: [{ name }] }, options)).toBe(path);
  });
});
