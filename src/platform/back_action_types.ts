/**
 * Lets an overlay that is not a page of its own (the scanner) take the platform's back action
 * while it is open, so back closes it instead of leaving what lies under it.
 */
export interface BackAction {
  /**
   * From now on back calls `onBack` (once). The returned release gives back control; it resolves
   * once the platform has settled, so a navigation that follows does not race it.
   */
  hold(onBack: () => void): () => Promise<void> | void;
}
