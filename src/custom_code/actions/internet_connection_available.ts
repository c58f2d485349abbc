import { connectivityHost, onlineCheckTimeLimitMs } from '@/config';
import { timedOut, withinTimeLimit } from '@/lib/time_limit';
import { hostResolver } from '@/platform/host_resolver';
import type { HostResolver } from '@/platform/host_resolver_types';

/**
 * Whether the device is online: a lookup of a well-known host name gives a first address with
 * bytes. Never throws; any lookup error counts as offline, and so does a resolver that has not
 * answered within `limitMs` (a stalled resolver must not keep the scan busy). No request leaves
 * the device.
 */
export async function internetConnectionAvailable(
  resolver: HostResolver = hostResolver,
  limitMs: number = onlineCheckTimeLimitMs,
): Promise<boolean> {
  try {
    // The system lookup cannot be cancelled; a late answer is simply dropped.
    const addresses = await withinTimeLimit(limitMs, async () => resolver.lookup(connectivityHost));
    if (addresses === timedOut) return false;
    return addresses.length > 0 && addresses[0].rawAddress.length > 0;
  } catch {
    return false;
  }
}
