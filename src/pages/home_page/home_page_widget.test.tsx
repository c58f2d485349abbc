/*
 * Renders the home page inside a real native stack, with real app state and the alert host beside
 * it, and checks what shows at which width, where the buttons lead, which colours follow the theme
 * and that a waiting scan ignores a second tap. The online check and the scanner are mocked, so a
 * test decides how those steps answer while the run between them is the real one. A test first
 * sets the window width, then awaits the helper that seeds storage, loads the state and renders,
 * and only then presses or queries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import * as ReactNative from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider, TSAppState } from '@/app_state';
import { AlertHost } from '@/custom_code/widgets/alert';
import { createPreferenceStore } from '@/platform/preference_store';
import { BrightnessContext, type Brightness } from '@/tessel/tessel_theme';
import { HomePageWidget } from './home_page_widget';

// The scan run's outside services; the run itself is the real one.
jest.mock('@/custom_code/actions/internet_connection_available', () => ({ internetConnectionAvailable: jest.fn() }));
// Jest hoists these mock calls above the imports, so the page's model receives the mocks although
// its import is written earlier.
jest.mock('@/custom_code/actions/scan_qr_code', () => ({ scanQrCode: jest.fn() }));
/**
 * These are the same function objects that the model imports, so behaviour set on them in a test
 * reaches the run.
 */
const { internetConnectionAvailable } = jest.requireMock('@/custom_code/actions/internet_connection_available');
const { scanQrCode } = jest.requireMock('@/custom_code/actions/scan_qr_code');

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Stack = createNativeStackNavigator();

/**
 * Has to run before the render, which reads the window size. The spy gives the same size for the
 * window and the screen.
 */
function setWidth(width: number) {
  jest.spyOn(ReactNative.Dimensions, 'get').mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
}

async function showHome({ brightness = 'light', storedUrl = '' }: { brightness?: Brightness; storedUrl?: string } = {}) {
  await AsyncStorage.clear();
  if (storedUrl) await AsyncStorage.setItem('ts_jsonhashUrlAppState', JSON.stringify(storedUrl));
  const state = TSAppState.createForTesting();
  await state.initializePersistedState(createPreferenceStore());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider state={state}>
        <BrightnessContext.Provider value={brightness}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="HomePage" component={HomePageWidget} />
              <Stack.Screen name="webview">{() => <Text>web view page</Text>}</Stack.Screen>
              <Stack.Screen name="PrivacyPolicy">{() => <Text>privacy page</Text>}</Stack.Screen>
              <Stack.Screen name="ReadMore">{() => <Text>read more page</Text>}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
          <AlertHost />
        </BrightnessContext.Provider>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
  // An empty async act lets pending promises and the updates they cause finish before the first
  // query.
  await act(async () => {});
  return state;
}

// Puts the real Dimensions.get back, so one test's width does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('layout by width', () => {
  // Together with the next test this pins the boundary: 766 is the last width with content, 767
  // the first without.
  test('at 766 everything shows, without the re-open button on a first launch', async () => {
    setWidth(766);
    await showHome();
    for (const text of ['KAVORA', 'If there is a KAVORA QR code, scan it here.', 'SCANE ONLY KAVORA QR', 'Privacy Policy', 'Read More']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText('KAVORA QR Scanner logo')).toBeOnTheScreen();
    expect(screen.getByLabelText('A KAVORA QR code being scanned')).toBeOnTheScreen();
    expect(screen.queryByTestId('reopen-button')).toBeNull();
  });

  test('at 767 only the title bar shows, without its title', async () => {
    setWidth(767);
    // An address is stored on purpose: the re-open button can then be missing only because of the
    // width.
    await showHome({ storedUrl: 'https://c.example' });
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
    // Mapping the matches to a testID or type makes a failure name the stray elements instead of
    // printing whole nodes.
    expect(screen.queryAllByText('KAVORA').map((n) => n.props.testID ?? n.type)).toEqual([]);
    expect(screen.queryByTestId('scan-button')).toBeNull();
    expect(screen.queryByTestId('reopen-button')).toBeNull();
  });
});

test('a stored address shows the re-open button, which opens the web view page', async () => {
  setWidth(400);
  await showHome({ storedUrl: 'https://c.example' });
  fireEvent.press(screen.getByTestId('reopen-button'));
  await act(async () => {});
  expect(screen.getByText('web view page')).toBeOnTheScreen();
});

// An older build could keep text that the web view page would not open; its button led nowhere.
test.each(['javascript:alert(1)', 'company.example/menu', '5', 'https:// spaced.example/'])(
  'a stored %j that cannot be opened gives no re-open button',
  async (storedUrl) => {
    setWidth(400);
    await showHome({ storedUrl });
    // Shows that the page's content did render, so the missing re-open button below is not just an
    // empty page.
    expect(screen.getByTestId('scan-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('reopen-button')).toBeNull();
  },
);

test('on a short screen the content scrolls under the title bar, the bottom row with it', async () => {
  setWidth(320);
  await showHome({ storedUrl: 'https://c.example' });
  const scroll = screen.getByTestId('home-scroll');
  expect(scroll.type).toBe('RCTScrollView');
  for (const id of ['scan-button', 'reopen-button', 'privacy-button', 'read-more-button']) {
    expect(within(scroll).getByTestId(id)).toBeOnTheScreen();
  }
  // The title sits outside the scroll view, so it stays in place while the content moves.
  expect(within(scroll).queryByText('KAVORA')).toBeNull();
  // Pinned top and bottom while everything fits; grows past the screen, never clipped.
  const content = StyleSheet.flatten(scroll.props.contentContainerStyle);
  // flexGrow makes the content at least as tall as the view, and space-between then pushes the two
  // groups to its ends. Taller content simply scrolls.
  expect(content).toMatchObject({ flexGrow: 1, justifyContent: 'space-between' });
  expect(content.overflow).toBeUndefined();
  expect(StyleSheet.flatten(scroll.props.style).overflow).not.toBe('hidden');
});

test.each([
  ['privacy-button', 'privacy page'],
  ['read-more-button', 'read more page'],
])('%s opens its page', async (button, page) => {
  setWidth(400);
  await showHome();
  fireEvent.press(screen.getByTestId(button));
  await act(async () => {});
  expect(screen.getByText(page)).toBeOnTheScreen();
});

describe('dark mode', () => {
  // Needs a stored address, since getAllByText throws when the re-open label is absent. Styles are
  // flattened because they arrive as nested arrays, where a later entry wins.
  function colours() {
    const labelColour = (text: string) =>
      ReactNative.StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).color;
    return {
      page: ReactNative.StyleSheet.flatten(screen.getByTestId('home-page').props.style).backgroundColor,
      title: labelColour('KAVORA'),
      invitation: labelColour('If there is a KAVORA QR code, scan it here.'),
      scan: labelColour('SCANE ONLY KAVORA QR'),
      reopen: labelColour('Already Scene Data Review'),
      privacy: labelColour('Privacy Policy'),
      readMore: labelColour('Read More'),
    };
  }

  test('keeps the fixed colours and changes only the three theme-coloured labels', async () => {
    setWidth(400);
    await showHome({ brightness: 'light', storedUrl: 'https://c.example' });
    const light = colours();
    // The first tree is taken down before the second render, so that only one alert host is
    // mounted at a time.
    screen.unmount();
    await showHome({ brightness: 'dark', storedUrl: 'https://c.example' });
    const dark = colours();
    expect(light).toMatchObject({ page: 'rgb(251, 251, 251)', title: 'rgb(0, 0, 0)', invitation: 'rgb(0, 0, 0)', scan: 'rgb(0, 0, 0)' });
    expect(dark).toMatchObject({ page: light.page, title: light.title, invitation: light.invitation, scan: light.scan });
    expect([light.reopen, light.privacy, light.readMore]).toEqual(Array(3).fill('rgb(20, 24, 27)'));
    expect([dark.reopen, dark.privacy, dark.readMore]).toEqual(Array(3).fill('rgb(255, 255, 255)'));
  });
});

test('a second tap on the scan button while a run waits changes nothing', async () => {
  setWidth(400);
  // Keeps the online check open: the run stays at its first await until the test calls this.
  let answerOnline!: (online: boolean) => void;
  internetConnectionAvailable.mockImplementation(() => new Promise<boolean>((resolve) => (answerOnline = resolve)));
  // This value takes the cancelled branch, so the run ends in an alert and no lookup is made.
  scanQrCode.mockResolvedValue('-1');
  await showHome();
  fireEvent.press(screen.getByTestId('scan-button'));
  // Arrives while the first run still waits; the call count of 1 below shows that it started no
  // second run.
  fireEvent.press(screen.getByTestId('scan-button'));
  await act(async () => {});
  expect(internetConnectionAvailable).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('scan-button')).toBeBusy();
  await act(async () => answerOnline(true));
  expect(scanQrCode).toHaveBeenCalledTimes(1);
  // findByText retries, which is needed because the alert is raised only after the run has waited
  // for the scanner to go.
  expect(await screen.findByText('QR code not scanned correctly, scan again.')).toBeOnTheScreen();
});
