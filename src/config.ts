/**
 * Build-time settings. Expo inlines `EXPO_PUBLIC_*` variables into the bundle when it is built,
 * so each is read exactly once here, with a development default.
 */

/** Scheme, host and port of the KAVORA backend; the lookup and the fixed pages hang off it. */
export const backendOrigin: string = stripTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN || 'http://localhost:8787',
);

/** Host name whose lookup tells whether the device is online. */
export const connectivityHost: string = process.env.EXPO_PUBLIC_CONNECTIVITY_HOST || 'google.com';

/** How long the online check waits for the resolver before it counts the device as offline. */
export const onlineCheckTimeLimitMs = 5_000;

/** How long a company lookup waits for the backend's whole answer before the scan gives up. */
export const lookupTimeLimitMs = 20_000;

function stripTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}
