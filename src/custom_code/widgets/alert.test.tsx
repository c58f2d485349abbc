import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert } from './alert';
import { onlyOn } from '../../../jest/platform_tests';

// iOS's modal host, which reports each dismissal once the fade-out has finished (Android reports
// nothing the app waits for).
jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('../../../jest/modal_stand_in'));
/**
 * The same object the mocked Modal reads, so a field set here changes how the rendered alert
 * behaves.
 */
const modalHost: { holdDismissal: boolean; pending: (() => void) | undefined } =
  jest.requireActual('../../../jest/modal_stand_in').modalHost;

// A dismissal left held by one test would otherwise stall the alerts of the next on iOS.
beforeEach(() => {
  modalHost.holdDismissal = false;
  modalHost.pending = undefined;
});

/**
 * A promise cannot be asked whether it has settled, so a flag records it. The flag turns a
 * microtask after the promise resolves; flush before reading it.
 */
function track(p: Promise<void>) {
  const state = { closed: false };
  void p.then(() => {
    state.closed = true;
  });
  return state;
}

/**
 * Lets waiting promise callbacks run and React apply what they changed.
 */
const flush = () => act(async () => {});

/** Two alerts queued; the first closed with OK while the modal host holds back its dismissal. */
async function closeFirstOfTwo() {
  render(<AlertHost />);
  let first!: ReturnType<typeof track>;
  await act(async () => {
    first = track(showAlert('one'));
    void showAlert('two');
  });
  // Held only from here, once both alerts are queued, so it is the first alert's dismissal that is
  // kept back.
  modalHost.holdDismissal = true;
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await flush();
  return first;
}

describe('alert', () => {
  test('shows "Alert", the message and "OK"; settles only once OK is pressed', async () => {
    render(<AlertHost />);
    let closing!: ReturnType<typeof track>;
    await act(async () => {
      closing = track(showAlert('No Internet Connection'));
    });

    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // Without this flush an alert that settled too early would not show in the flag yet.
    await flush();
    expect(closing.closed).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(closing.closed).toBe(true);
    expect(screen.queryByText('Alert')).toBeNull();
  });

  test('alerts queue: the second shows after the first is closed, each settles in turn', async () => {
    render(<AlertHost />);
    let first!: ReturnType<typeof track>;
    let second!: ReturnType<typeof track>;
    await act(async () => {
      first = track(showAlert('one'));
      second = track(showAlert('two'));
    });
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    // Each alert has its own resolver, looked up by id, so closing the first leaves the second's
    // promise pending.
    expect([first.closed, second.closed]).toEqual([true, false]);
    expect(screen.getByText('two')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(second.closed).toBe(true);
    expect(screen.queryByText('Alert')).toBeNull();
  });

  test('the Android back action closes it like OK', async () => {
    render(<AlertHost />);
    let closing!: ReturnType<typeof track>;
    await act(async () => {
      closing = track(showAlert('QR code not scanned correctly, scan again.'));
    });
    // The Modal's back handler.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await flush();
    expect(closing.closed).toBe(true);
  });

  // The message waits in the module's queue; the host finds it at the front on its first render.
  test('an alert raised before the host is mounted shows once it is', async () => {
    let closing!: ReturnType<typeof track>;
    await act(async () => {
      closing = track(showAlert('early'));
    });
    render(<AlertHost />);
    expect(screen.getByText('early')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(closing.closed).toBe(true);
  });

  // Here closing takes the alert off the queue directly, so the held dismissal makes no
  // difference.
  onlyOn('android')('Android: an alert settles, and the next shows, as soon as it is closed', async () => {
    const first = await closeFirstOfTwo();
    expect(first.closed).toBe(true);
    expect(screen.getByText('two')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByText('Alert')).toBeNull();
  });

  onlyOn('ios')('iOS: an alert settles, and the next shows, only once its fade-out is reported', async () => {
    // The first alert is only marked as closing and still holds the front of the queue, which is
    // why "two" is not drawn.
    const first = await closeFirstOfTwo();
    expect(first.closed).toBe(false);
    expect(screen.queryByText('two')).toBeNull();

    // Reports the held dismissal: the first alert leaves the queue and "two" moves to the front.
    await act(async () => modalHost.pending?.());
    expect(first.closed).toBe(true);
    expect(screen.getByText('two')).toBeTruthy();

    modalHost.holdDismissal = false;
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByText('Alert')).toBeNull();
  });

  test('a closed alert whose host goes before the fade-out is reported still settles', async () => {
    const view = render(<AlertHost />);
    let closing!: ReturnType<typeof track>;
    await act(async () => {
      closing = track(showAlert('gone'));
    });
    modalHost.holdDismissal = true;
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // On iOS the alert is still queued as closing at this point, and the host's cleanup settles
    // it; on Android the press already did.
    view.unmount();
    await flush();
    expect(closing.closed).toBe(true);
  });
});
