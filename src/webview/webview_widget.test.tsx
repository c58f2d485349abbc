/*
 * Checks which address the page hands to the web view for a given stored value, and how the page
 * is painted around it. The tests fill an in-memory store, wait for the app state to load from it,
 * and only then render, so the first render already sees the loaded address. Results are read at
 * two depths: the url prop that reaches SmartWebView, and the web view or error text rendered
 * below it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider, TSAppState } from '@/app_state';
import { SmartWebView } from '@/custom_code/widgets/smart_web_view';
import { noAddressMessage } from '@/custom_code/widgets/smart_web_view_parts';
import { createPreferenceStore } from '@/platform/preference_store';
import type { TextStorage } from '@/platform/preference_store_types';
import { BrightnessContext, type Brightness } from '@/tessel/tessel_theme';
import { WebviewWidget } from './webview_widget';

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once; without them
 * it waits for a native measurement that no test delivers.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

function memoryStorage(entries: Record<string, string> = {}): TextStorage {
  const map = new Map(Object.entries(entries));
  return { getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v) };
}

async function stateWith(stored?: string): Promise<TSAppState> {
  const state = TSAppState.createForTesting();
  // Undefined leaves the key out altogether, while '' is stored as the two characters "". Likewise
  // '5' becomes "5" with its quotes, so it parses back as text and not as a number.
  const entries: Record<string, string> = stored === undefined ? {} : { ts_jsonhashUrlAppState: JSON.stringify(stored) };
  await state.initializePersistedState(createPreferenceStore(memoryStorage(entries)));
  return state;
}

function showPage(state: TSAppState, brightness: Brightness = 'light') {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BrightnessContext.Provider value={brightness}>
        <AppStateProvider state={state}>
          <WebviewWidget />
        </AppStateProvider>
      </BrightnessContext.Provider>
    </SafeAreaProvider>,
  );
}

function shownUrl(): string {
  // Looks the widget up afresh on each call, so it gives the prop of the latest render; it throws
  // unless exactly one SmartWebView is mounted.
  return screen.UNSAFE_getByType(SmartWebView).props.url;
}

test('a resolved company page is handed to the web view as it is', async () => {
  const stored = 'https://company.example/menu?table=4';
  showPage(await stateWith(stored));
  expect(shownUrl()).toBe(stored);
  expect(screen.getByTestId('RNCWebView').props.source).toEqual({ uri: stored });
});

test.each([
  ['nothing stored yet', undefined],
  ['an empty stored text', ''],
  ['a javascript: address', 'javascript:alert(1)'],
  ['a file: address', 'file:///data/secret'],
  ['a number stored as text', '5'],
])('%s: no web view, the error view at once', async (_case, stored) => {
  showPage(await stateWith(stored));
  expect(shownUrl()).toBe('');
  // The query form returns null when nothing matches, where getByTestId would throw.
  expect(screen.queryByTestId('RNCWebView')).toBeNull();
  expect(screen.getByText(noAddressMessage)).toBeTruthy();
});

test('a rebuild passes the address stored at that moment', async () => {
  const state = await stateWith('https://first.example/');
  showPage(state);
  // Assigning the field alone renders nothing, so the first address still shows until the
  // listeners are notified.
  state.jsonhashUrlAppState = 'https://second.example/';
  expect(shownUrl()).toBe('https://first.example/');
  act(() => state.notifyListeners());
  expect(shownUrl()).toBe('https://second.example/');
});

test.each([
  ['light', 'rgb(241, 244, 248)'],
  ['dark', 'rgb(29, 36, 40)'],
] as const)('%s brightness paints the page %s, inside the tap-to-unfocus wrapper', async (brightness, colour) => {
  showPage(await stateWith('https://company.example/'), brightness);
  expect(StyleSheet.flatten(screen.getByTestId('webview-page').props.style).backgroundColor).toBe(colour);
  expect(screen.getByTestId('tap-to-unfocus')).toBeTruthy();
});
