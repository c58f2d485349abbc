import { keepingLast } from './keep_last';

/** The scheme of an absolute address, lower-cased with its colon ("tel:"); undefined when it has none. */
export function addressScheme(address: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? `${match[1].toLowerCase()}:` : undefined;
}

/** Whether the scheme is one the in-app web view shows itself. */
export function isWebScheme(scheme: string | undefined): boolean {
  return scheme === 'http:' || scheme === 'https:';
}

/**
 * Whether a text is an absolute http(s) address with a host, written out in full
 * ("https://host…") and usable exactly as given: no spaces or control characters, which a URL
 * parser would quietly drop or encode, and no "http:host" shorthand.
 */
export function isAbsoluteWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || /[\u0000-\u0020\u007f]/.test(text)) return false;
  return hasHost(text);
}

// A scan of the same code brings the same address back, and on a device `URL` is Expo's
// JavaScript one, whose parse costs more than the rest of the scan run: the last verdict is kept.
const hasHost = keepingLast((text) => {
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
});
