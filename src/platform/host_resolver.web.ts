import type { HostResolver } from './host_resolver_types';

/**
 * Browsers have no host name lookup, so this answers from `navigator.onLine` instead: offline
 * fails like an unresolvable name, online gives one stand-in address (0.0.0.0). Read through
 * globalThis because static rendering runs without a navigator.
 */
export const hostResolver: HostResolver = {
  async lookup() {
    const navigator = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    if (navigator?.onLine === false) throw new Error('the browser reports no network');
    return [{ rawAddress: new Uint8Array(4) }];
  },
};
