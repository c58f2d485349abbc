/** One native service the app links: `check` throws when its native half is missing. */
export interface NativeServiceCheck {
  name: string;
  check(): void;
}
