import type { NativeServiceCheck } from './native_services_types';

function requireGlobal(name: string, present: boolean): void {
  if (!present) throw new Error(`the browser has no ${name}`);
}

/**
 * In a browser these services are the page's own: the frame, localStorage and window.open. The
 * online check reads the browser's own network flag, so nothing needs linking for it.
 */
export const nativeServiceChecks: NativeServiceCheck[] = [
  { name: 'in-app web view', check: () => requireGlobal('iframe support', typeof document !== 'undefined') },
  { name: 'file-system path service', check: () => {} },
  { name: 'preference store', check: () => requireGlobal('localStorage', typeof localStorage !== 'undefined') },
  { name: 'URL launcher', check: () => requireGlobal('window.open', typeof window !== 'undefined') },
  { name: 'host name resolver', check: () => {} },
];
