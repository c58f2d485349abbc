/*
 * Runs the same checks over two page widgets, each described by a table row with its component,
 * the module and export name of its address, the expected address and its test ID. One test
 * evaluates the address module again under different settings; the others render the page through
 * showPage and look at the web view and the painted frame. A row's `url` is computed once, when
 * the imports run, from the setting in force then, whereas `expected` is a literal that holds for
 * the origins the first test sets.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SmartWebView } from '@/custom_code/widgets/smart_web_view';
import { privacyPolicyUrl } from '@/privacy_policy/privacy_policy_model';
import { PrivacyPolicyWidget } from '@/privacy_policy/privacy_policy_widget';
import { readMoreUrl } from '@/read_more/read_more_model';
import { ReadMoreWidget } from '@/read_more/read_more_widget';
import { BrightnessContext, type Brightness } from '@/tessel/tessel_theme';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

// The two pages that show a fixed address on the backend host.
describe.each([
  {
    page: 'privacy policy',
    Widget: PrivacyPolicyWidget as ComponentType,
    model: '@/privacy_policy/privacy_policy_model',
    urlName: 'privacyPolicyUrl',
    url: privacyPolicyUrl,
    expected: 'https://kavora.example/scaneable_data_tag_A/privacy_policy.php',
    testID: 'privacy-policy-page',
  },
  {
    page: 'read more',
    Widget: ReadMoreWidget as ComponentType,
    model: '@/read_more/read_more_model',
    urlName: 'readMoreUrl',
    url: readMoreUrl,
    expected: 'https://kavora.example/',
    testID: 'read-more-page',
  },
])('the $page page', ({ Widget, model, urlName, url, expected, testID }) => {
  // No app state above it: the page's address does not depend on it.
  function showPage(brightness: Brightness = 'light') {
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BrightnessContext.Provider value={brightness}>
          <Widget />
        </BrightnessContext.Provider>
      </SafeAreaProvider>,
    );
  }

  test('the address is the backend origin plus the fixed path, whatever slash the setting ends in', () => {
    const saved = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    try {
      for (const origin of ['https://kavora.example', 'https://kavora.example/']) {
        process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
        // The address is an exported constant, fixed when its module is evaluated. A fresh module
        // registry makes each origin count; the shared one would return the address already
        // computed.
        jest.isolateModules(() => {
          expect(jest.requireActual(model)[urlName]).toBe(expected);
        });
      }
    } finally {
      // Assigning undefined to a process.env key stores the text "undefined", so a setting that
      // was absent has to be deleted to be restored.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
      else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = saved;
    }
  });

  test('the page shows that address in the web view', () => {
    showPage();
    expect(screen.UNSAFE_getByType(SmartWebView).props.url).toBe(url);
    // Looks one level below SmartWebView, so an address that is accepted as a prop but not handed
    // on fails here.
    expect(screen.getByTestId('RNCWebView').props.source).toEqual({ uri: url });
  });

  test.each([
    ['light', 'rgb(241, 244, 248)'],
    ['dark', 'rgb(29, 36, 40)'],
  ] as const)('%s brightness paints the page %s, inside the tap-to-unfocus wrapper', (brightness, colour) => {
    showPage(brightness);
    // The page's style is an array of the static style and the themed background, so it is
    // flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor).toBe(colour);
    expect(screen.getByTestId('tap-to-unfocus')).toBeTruthy();
  });
});
