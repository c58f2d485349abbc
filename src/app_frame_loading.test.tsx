import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { loadAppFrame } from './app_frame_loader';
import { startUp } from './main';
import { passTime, renderApp } from '../jest/app_root';

// As in a browser: the frame is not there at the first frame and comes from a fetch, which fails once.
jest.mock('./app_frame_loader', () => ({ loadedAppFrame: () => undefined, loadAppFrame: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

test('a frame that cannot be fetched keeps the splash up and is fetched again a second later', async () => {
  jest.mocked(loadAppFrame)
    .mockRejectedValueOnce(new Error('chunk not fetched'))
    .mockImplementation(async () => jest.requireActual('./app_frame'));
  await AsyncStorage.clear();
  await startUp();
  jest.useFakeTimers();
  try {
    renderApp();
    await passTime(999);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-page')).toBeNull();
    await passTime(1001);
    expect(loadAppFrame).toHaveBeenCalledTimes(2);
    // The second has passed meanwhile: the home page shows as soon as the frame is there.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});
