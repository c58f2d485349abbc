import type { OfflineShell } from './offline_shell_types';

// The phones' builds carry their files in the app itself.
export const offlineShell: OfflineShell = { register: () => {} };
