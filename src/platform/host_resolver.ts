import type { HostResolver } from './host_resolver_types';
import { kavoraResolver, type KavoraResolverModule } from '../../modules/kavora-resolver';

/** A resolver over the native module's answer, one list of byte values per address. */
export function nativeHostResolver(getModule: () => KavoraResolverModule): HostResolver {
  return {
    async lookup(host) {
      const addresses = await getModule().getAllByName(host);
      return addresses.map((bytes) => ({ rawAddress: Uint8Array.from(bytes) }));
    },
  };
}

/** Android and iOS: the system resolver, through the app's own native module. */
export const hostResolver: HostResolver = nativeHostResolver(kavoraResolver);
