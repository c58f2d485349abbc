/** The feel of a detected code. */
export interface DetectionHapticApi {
  /** One short haptic tick; does nothing where the device has none. Never throws. */
  tick(): void;
}
