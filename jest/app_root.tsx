import { act, render } from '@testing-library/react-native';

import { AppStateProvider, TSAppState } from '@/app_state';
import { MyApp } from '@/main';

// The app's root for the start-up tests, which run it on jest's fake clock.

/** The root over the process-wide state, as a launch shows it; `fonts` loads its text faces. */
export function renderApp(fonts?: () => Promise<void>) {
  return render(
    <AppStateProvider state={TSAppState.instance}>
      <MyApp fonts={fonts} />
    </AppStateProvider>,
  );
}

/** Moves the fake clock on and lets React finish what the timers set off. */
export function passTime(ms: number): Promise<void> {
  return act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
