import { addressScheme } from '@/lib/web_address';
import type { UrlLauncher } from './url_launcher_types';

/** Schemes a browser hands to another tab or application of its own. */
const openable = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

/**
 * The browser: "outside the app" is a new tab, without a handle back to the app. A browser only
 * opens one in answer to the user's own tap (and says nothing when it blocks one, since a tab
 * opened with `noopener` gives no handle), so an address counts as openable only while the
 * page has that permission; otherwise it stays in the app.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => {
    const scheme = addressScheme(url);
    if (scheme === undefined || !openable.has(scheme)) return false;
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    return activation === undefined || activation.isActive;
  },
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
