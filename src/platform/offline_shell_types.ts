/** Keeps the app's own files on the device so that it starts without a network. */
export interface OfflineShell {
  /**
   * Starts keeping them; call once the first page has drawn. A newer build found on the server
   * takes over at the next start, never while the app runs.
   */
  register(): void;
}
