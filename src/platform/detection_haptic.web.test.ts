/*
 * Swaps the global `navigator` for one with a working, absent or throwing `vibrate` and checks
 * that a tick stays short and raises nothing.
 */
import { detectionHaptic as browserHaptic } from './detection_haptic.web';

describe('detection haptic in a browser', () => {
  const scope = globalThis as { navigator?: { vibrate?: unknown } };
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
  });

  test.each([
    ['has the Vibration API', () => jest.fn(() => true), 1],
    ['has none', () => undefined, 0],
    ['refuses it', () => jest.fn(() => { throw new Error('blocked by permissions policy'); }), 1],
  ])('a browser that %s: at most one short buzz, never an error', (_, make, calls) => {
    const vibrate = make();
    scope.navigator = { vibrate };
    expect(() => browserHaptic.tick()).not.toThrow();
    if (vibrate) {
      // A refusal still counts as 1, because the mock records the call before it throws.
      expect(vibrate).toHaveBeenCalledTimes(calls);
      expect((vibrate.mock.calls[0] as unknown[])[0]).toBeLessThanOrEqual(50);
    }
  });
});
