import { connectivityHost } from '@/config';
import { hostResolver } from '@/platform/host_resolver';
import type { HostResolver } from '@/platform/host_resolver_types';

/**
 * Whether the device is online: a lookup of a well-known host name gives a first address with
 * bytes. Never throws; any lookup error counts as offline. No request leaves the device.
 */
export async function internetConnectionAvailable(resolver: HostResolver = hostResolver): Promise<boolean> {
  try {
    const addresses = await resolver.lookup(connectivityHost);
    return addresses.length > 0 && addresses[0].rawAddress.length > 0;
  } catch {
    return false;
  }
}
