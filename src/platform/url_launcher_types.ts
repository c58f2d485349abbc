/** Opens addresses in another application: the system browser or whichever app handles them. */
export interface UrlLauncher {
  /** Whether some application on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside this app; rejects when it could not. */
  open(url: string): Promise<void>;
}
