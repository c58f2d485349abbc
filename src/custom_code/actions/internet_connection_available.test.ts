import { connectivityHost } from '@/config';
import type { HostResolver, ResolvedAddress } from '@/platform/host_resolver_types';
import { internetConnectionAvailable } from './internet_connection_available';

const address = (...bytes: number[]): ResolvedAddress => ({ rawAddress: Uint8Array.from(bytes) });

function answering(addresses: ResolvedAddress[]): HostResolver & { hosts: string[] } {
  const hosts: string[] = [];
  return {
    hosts,
    async lookup(host) {
      hosts.push(host);
      return addresses;
    },
  };
}

describe('internetConnectionAvailable', () => {
  test.each<[string, ResolvedAddress[], boolean]>([
    ['an IPv4 address', [address(142, 250, 74, 46)], true],
    ['an IPv6 address first', [address(...new Array(15).fill(0), 1), address(1, 2, 3, 4)], true],
    ['an empty list', [], false],
    ['a first address without bytes', [address(), address(1, 2, 3, 4)], false],
  ])('%s gives %s', async (_name, addresses, expected) => {
    const resolver = answering(addresses);
    await expect(internetConnectionAvailable(resolver)).resolves.toBe(expected);
    expect(resolver.hosts).toEqual([connectivityHost]);
  });

  test.each([
    ['a socket error', Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' })],
    ['any other error', new TypeError('boom')],
  ])('%s counts as offline', async (_name, error) => {
    const resolver: HostResolver = { lookup: () => Promise.reject(error) };
    await expect(internetConnectionAvailable(resolver)).resolves.toBe(false);
  });

  test('a resolver that throws before its promise counts as offline', async () => {
    const resolver: HostResolver = {
      lookup() {
        throw new Error('native module missing');
      },
    };
    await expect(internetConnectionAvailable(resolver)).resolves.toBe(false);
  });
});
