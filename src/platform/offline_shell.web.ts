import type { OfflineShell } from './offline_shell_types';

/** Written next to index.html at export time (scripts/web_shell.ts). */
const workerUrl = '/sw.js';

export const offlineShell: OfflineShell = {
  register() {
    // The development server has no worker, and one left by an export would serve stale files.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // A failed registration only means the next start needs the network, as without one.
    navigator.serviceWorker.register(workerUrl, { scope: '/' }).catch(() => {});
  },
};
