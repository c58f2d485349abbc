import { AndroidHaptics, performAndroidHapticsAsync, selectionAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import type { DetectionHapticApi } from './detection_haptic_types';

// Android: the view's haptic feedback, which follows the user's touch-feedback setting and needs
// no VIBRATE permission; CONFIRM arrived in Android 11, older ones get the key tick. iOS: the
// selection tick of the Taptic Engine.
async function tickAsync(): Promise<void> {
  if (Platform.OS !== 'android') return selectionAsync();
  try {
    await performAndroidHapticsAsync(AndroidHaptics.Confirm);
  } catch {
    await performAndroidHapticsAsync(AndroidHaptics.Virtual_Key);
  }
}

export const detectionHaptic: DetectionHapticApi = {
  tick: () => {
    tickAsync().catch(() => undefined);
  },
};
