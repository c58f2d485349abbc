/*
 * Exercises launch from the stored theme mode to the first pages. Start-up is awaited first, then
 * the app is rendered under fake timers, and the tests move the clock to see when the splash gives
 * way to the pages. The state and the splash flag are singletons, so each test resets them before
 * its start-up. Presence in the tree and being drawn are checked separately, because the home page
 * is built under the splash before it shows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { AppStateNotifier } from '@/tessel/nav/app_state_notifier';
import { appNavigatorKey } from '@/tessel/nav/nav';
import { TesselTheme } from '@/tessel/tessel_theme';
import { TSAppState } from './app_state';
import * as main from './main';
import { passTime, renderApp } from '../jest/app_root';

// The library's own mock, which knows the window's metrics from the start as a device does.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Each test starts like a new launch: fresh state and splash flag.
function freshApp(): typeof main {
  TSAppState.resetForTesting();
  AppStateNotifier.resetForTesting();
  return main;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Undoes spies left by the previous test, such as a fixed `useColorScheme`, which would
  // otherwise decide the theme here too.
  jest.restoreAllMocks();
});

describe('start-up', () => {
  test('with an empty store the state has its defaults and the theme follows the system', async () => {
    const { startUp } = freshApp();
    const state = await startUp();
    expect([state.jsonhashUrlAppState, state.hashingData, state.idFromDataBase]).toEqual(['', '', 0n]);
    expect(TesselTheme.themeMode).toBe('system');
  });

  test('fonts that fail to load settle all the same', async () => {
    const { loadFonts } = freshApp();
    await expect(loadFonts(() => Promise.reject(new Error('no font')))).resolves.toBeUndefined();
  });

  // A stored boolean beats the system: "true" paints dark even under a light system. With nothing
  // stored the system decides, and the quoted text "dark" is no boolean, so a light system still
  // gives light pages.
  test.each([
    [undefined, 'light', 'rgb(241, 244, 248)'],
    [undefined, 'dark', 'rgb(29, 36, 40)'],
    ['true', 'light', 'rgb(29, 36, 40)'],
    ['true', 'dark', 'rgb(29, 36, 40)'],
    ['false', 'light', 'rgb(241, 244, 248)'],
    ['false', 'dark', 'rgb(241, 244, 248)'],
    ['"dark"', 'light', 'rgb(241, 244, 248)'],
  ])('__theme_mode__ %s under a %s system paints pages %s', async (stored, system, background) => {
    if (stored !== undefined) await AsyncStorage.setItem('__theme_mode__', stored);
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(system as 'light' | 'dark');
    const { startUp } = freshApp();
    await startUp();
    // Switched on only after start-up has been awaited with real timers; from here the splash
    // second passes by `passTime` alone.
    jest.useFakeTimers();
    try {
      renderApp();
      await passTime(1000);
      await act(async () => appNavigatorKey.navigate('ReadMore'));
      expect(screen.getByTestId('read-more-page')).toHaveStyle({ backgroundColor: background });
    } finally {
      jest.useRealTimers();
    }
  });
});

/** Whether the renderer draws the element: a hidden one is left out of its output. */
function drawn(testId: string): boolean {
  return JSON.stringify(screen.toJSON()).includes(`"testID":"${testId}"`);
}

describe('the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function showRoot(fonts?: () => Promise<void>) {
    const { startUp } = freshApp();
    const ready = startUp();
    // The clock is already fake here, so timers that start-up may wait on have to be run before
    // `ready` is awaited.
    await jest.runAllTimersAsync();
    await ready;
    return renderApp(fonts);
  }

  test('is drawn before the fonts have loaded, and stays until the pages, which wait for them, are drawn', async () => {
    let fontsLoaded!: () => void;
    await showRoot(() => new Promise<void>((resolve) => (fontsLoaded = resolve)));
    expect(drawn('splash')).toBe(true);
    await passTime(1000);
    // The second is over and the flag is down, but without fonts no page is mounted and no route
    // has been reported, which alone keeps the splash up.
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(drawn('splash')).toBe(true);
    await act(async () => fontsLoaded());
    expect(drawn('home-page')).toBe(true);
    expect(drawn('splash')).toBe(false);
  });

  test('covers only the "/" page: another page pushed during the second is drawn at once', async () => {
    await showRoot();
    await passTime(500);
    await act(async () => appNavigatorKey.navigate('ReadMore'));
    // Only 500 of the 1000 ms have passed, so the flag is still up; the splash goes because the
    // shown route is no longer the start page.
    expect(drawn('splash')).toBe(false);
    expect(drawn('read-more-page')).toBe(true);
  });

  test('stays one second after the root is first shown, then the home page takes its place', async () => {
    await showRoot();
    await passTime(999);
    expect(drawn('splash')).toBe(true);
    // Built already, underneath, but not drawn.
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
    expect(drawn('home-page')).toBe(false);
    await passTime(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(drawn('home-page')).toBe(true);
  });

  test('once it has gone, pages pushed and popped leave the root alone', async () => {
    await showRoot();
    await passTime(1000);
    // The renders that end the splash are over; count those that come after.
    const rootRenders = jest.spyOn(ReactNative, 'useColorScheme');
    await passTime(0);
    // Drops the calls made up to now, so the count starts at zero just before the push.
    rootRenders.mockClear();
    await act(async () => appNavigatorKey.navigate('ReadMore'));
    expect(drawn('read-more-page')).toBe(true);
    await act(async () => appNavigatorKey.goBack());
    expect(drawn('home-page')).toBe(true);
    expect(drawn('splash')).toBe(false);
    // The root calls `useColorScheme` in each of its renders, so no call means no render.
    expect(rootRenders).not.toHaveBeenCalled();
  });

  test('a root that goes before the second leaves nothing to run', async () => {
    const view = await showRoot();
    view.unmount();
    await passTime(5000);
    // Unmounting clears the splash timer. Had it survived, the 5000 ms would have lowered the flag
    // to false.
    expect(AppStateNotifier.instance.showingSplashImage).toBe(true);
  });
});

test('nothing of the app is drawn until start-up has loaded', async () => {
  const { Root } = freshApp();
  let loaded!: (state: TSAppState) => void;
  const ready = new Promise<TSAppState>((resolve) => (loaded = resolve));
  const view = render(<Root ready={ready} />);
  // This promise did not come from `startUp`, so no loaded state is kept for it and the root has
  // to wait for it to resolve.
  expect(view.toJSON()).toBeNull();
  await act(async () => loaded(TSAppState.instance));
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
});
