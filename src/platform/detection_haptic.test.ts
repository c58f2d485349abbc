/*
 * Checks which `expo-haptics` call a tick makes on each phone system, with the library replaced by
 * two mocks. `tick` returns before the haptic call has finished, so each test waits with `settle`
 * before it looks at the calls.
 */
import { Platform } from 'react-native';

import { detectionHaptic } from './detection_haptic';

const mockHaptics = { android: jest.fn(), selection: jest.fn() };
jest.mock('expo-haptics', () => ({
  AndroidHaptics: { Confirm: 'confirm', Virtual_Key: 'virtual-key' },
  performAndroidHapticsAsync: (type: string) => mockHaptics.android(type),
  selectionAsync: () => mockHaptics.selection(),
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockHaptics.android.mockReset().mockResolvedValue(undefined);
  mockHaptics.selection.mockReset().mockResolvedValue(undefined);
});

describe('detection haptic on the phones', () => {
  test('iOS: one selection tick', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    detectionHaptic.tick();
    await settle();
    expect(mockHaptics.selection).toHaveBeenCalledTimes(1);
    expect(mockHaptics.android).not.toHaveBeenCalled();
  });

  test('Android before 11, which has no CONFIRM: the key tick instead, and a failure of that too is swallowed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Rejects each call, not just the first, so the fallback fails too and the rejection reaches
    // the catch inside `tick`. The recorded order shows the confirm tick was tried first.
    mockHaptics.android.mockRejectedValue(new Error('Haptic type confirm is not supported'));
    expect(() => detectionHaptic.tick()).not.toThrow();
    await settle();
    expect(mockHaptics.android.mock.calls).toEqual([['confirm'], ['virtual-key']]);
    expect(mockHaptics.selection).not.toHaveBeenCalled();
  });
});
