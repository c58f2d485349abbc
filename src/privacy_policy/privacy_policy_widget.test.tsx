/*
 * Checks the privacy policy page's address and how the page is drawn. The address is a constant
 * worked out when the model's module loads, so the first test reloads that module under each
 * setting. The others render the page and look at the web view's props and the background for each
 * brightness.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SmartWebView } from '../custom_code/widgets/smart_web_view';
import { BrightnessContext, type Brightness } from '../tessel/tessel_theme';
import { privacyPolicyUrl } from './privacy_policy_model';
import { PrivacyPolicyWidget } from './privacy_policy_widget';

/**
 * Given as initial metrics, these let the provider render its children at once instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

// No app state above it: the page's address does not depend on it.
function showPage(brightness: Brightness = 'light') {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BrightnessContext.Provider value={brightness}>
        <PrivacyPolicyWidget />
      </BrightnessContext.Provider>
    </SafeAreaProvider>,
  );
}

test('the address is the backend origin plus the fixed path, whatever slash the setting ends in', () => {
  const saved = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  try {
    for (const origin of ['https://kavora.example', 'https://kavora.example/']) {
      process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
      jest.isolateModules(() => {
        expect(jest.requireActual('./privacy_policy_model').privacyPolicyUrl).toBe('https://kavora.example/scaneable_data_tag_A/privacy_policy.php');
      });
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // setting that was absent has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = saved;
  }
});

test('the page shows that address in the web view', () => {
  showPage();
  // Looks at both ends: the address our component receives and the source that reaches the native
  // view.
  expect(screen.UNSAFE_getByType(SmartWebView).props.url).toBe(privacyPolicyUrl);
  expect(screen.getByTestId('RNCWebView').props.source).toEqual({ uri: privacyPolicyUrl });
});

test.each([
  ['light', 'rgb(241, 244, 248)'],
  ['dark', 'rgb(29, 36, 40)'],
] as const)('%s brightness paints the page %s, inside the tap-to-unfocus wrapper', (brightness, colour) => {
  showPage(brightness);
  expect(StyleSheet.flatten(screen.getByTestId('privacy-policy-page').props.style).backgroundColor).toBe(colour);
  expect(screen.getByTestId('tap-to-unfocus')).toBeTruthy();
});
