import type { DetectionHapticApi } from './detection_haptic_types';

type VibratingNavigator = { vibrate?: (pattern: number) => boolean };

/** A browser with the Vibration API buzzes briefly; one without (desktops, Safari) does nothing. */
export const detectionHaptic: DetectionHapticApi = {
  tick: () => {
    const { navigator } = globalThis as { navigator?: VibratingNavigator };
    try {
      if (typeof navigator?.vibrate === 'function') navigator.vibrate(40);
    } catch {
      // A frame without the permission policy for vibration may throw.
    }
  },
};
