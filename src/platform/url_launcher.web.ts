import type { UrlLauncher } from './url_launcher_types';

/** Browsers: any address can be offered to a new tab; the browser decides what opens it. */
export const urlLauncher: UrlLauncher = {
  canOpen: async () => true,
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
