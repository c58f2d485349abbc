import { addressScheme, isAbsoluteWebAddress, isWebScheme } from './web_address';

/** Links whose address holds this (exactly, anywhere) open in another app. */
export const externalMarker = 'external=true';

/** What an in-app web view is asked before it follows an address. */
export interface NavigationRequest {
  url: string | undefined;
  /** False for a frame inside the page; absent when the platform does not say (Android). */
  isTopFrame?: boolean;
}

/**
 * What the web view does with a navigation:
 * - `load`: follows it in place;
 * - `loadInstead`: drops it and shows `address` in the view instead;
 * - `external`: drops it and hands `address` to another app when the launcher says one can open
 *   it, else shows `address` in the view;
 * - `launch`: drops it and asks the launcher to open `address`; when no app takes it, nothing
 *   happens (launchers only answer "can open" for declared schemes, so that question is not asked);
 * - `ignore`: drops it, nothing else.
 */
export type NavigationDecision =
  | { kind: 'load' }
  | { kind: 'loadInstead'; address: string }
  | { kind: 'external'; address: string }
  | { kind: 'launch'; address: string }
  | { kind: 'ignore' };

// Content a page makes itself: a frame of it is part of the page, not a link.
const inPageSchemes = new Set(['about:', 'data:', 'blob:']);

/** The navigation rules of the in-app web view, in one place for every platform's form of it. */
export function navigationDecision({ url, isTopFrame }: NavigationRequest): NavigationDecision {
  if (!url) return { kind: 'load' };
  const scheme = addressScheme(url);
  if (isTopFrame === false) {
    // A frame inside the page loads what the page embeds; it opens no other app.
    return scheme === undefined || isWebScheme(scheme) || inPageSchemes.has(scheme) ? { kind: 'load' } : { kind: 'ignore' };
  }
  if (scheme === undefined || isWebScheme(scheme)) {
    return url.includes(externalMarker) ? { kind: 'external', address: url } : { kind: 'load' };
  }
  if (scheme === 'about:') return { kind: 'load' };
  if (scheme === 'intent:') {
    // Android's own link form never reaches an app through a plain view of the address; only its
    // web fallback can be followed.
    const fallback = intentFallbackAddress(url);
    if (fallback === undefined) return { kind: 'ignore' };
    const decision = navigationDecision({ url: fallback, isTopFrame: true });
    return decision.kind === 'load' ? { kind: 'loadInstead', address: fallback } : decision;
  }
  return { kind: 'launch', address: url };
}

/**
 * The http(s) `S.browser_fallback_url` extra of an `intent:` address
 * (`intent://host/path#Intent;scheme=…;package=…;S.browser_fallback_url=…;end`), decoded;
 * undefined when it has none or it is not an absolute web address.
 */
export function intentFallbackAddress(address: string): string | undefined {
  const start = address.indexOf('#Intent;');
  if (start < 0) return undefined;
  for (const part of address.slice(start + '#Intent;'.length).split(';')) {
    if (!part.startsWith('S.browser_fallback_url=')) continue;
    let fallback: string;
    try {
      fallback = decodeURIComponent(part.slice('S.browser_fallback_url='.length));
    } catch {
      return undefined;
    }
    return isAbsoluteWebAddress(fallback) ? fallback : undefined;
  }
  return undefined;
}
