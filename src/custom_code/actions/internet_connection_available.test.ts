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
  // Only the first address decides: in the last row a usable second address does not help.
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

  // Unlike a rejected promise, this error is thrown by the `lookup` call itself, so a handler
  // attached to the returned promise would not see it.
  test('a resolver that throws before its promise counts as offline', async () => {
    const resolver: HostResolver = {
      lookup() {
        throw new Error('native module missing');
      },
    };
    await expect(internetConnectionAvailable(resolver)).resolves.toBe(false);
  });
});

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A resolver that answers one address after `delayMs`, or never. */
  function answeringAfter(delayMs: number | undefined): HostResolver {
    return {
      lookup: () =>
        new Promise((resolve) => {
          if (delayMs !== undefined) setTimeout(() => resolve([address(1, 2, 3, 4)]), delayMs);
        }),
    };
  }

  test.each<[string, boolean, number | undefined]>([
    ['an answer just inside five seconds', true, 4_999],
    ['an answer just after five seconds', false, 5_001],
    ['a resolver that never answers', false, undefined],
  ])('%s: online %s', async (_name, expected, delayMs) => {
    let answer: boolean | undefined;
    void internetConnectionAvailable(answeringAfter(delayMs)).then((online) => (answer = online));
    // The clock stops at 4,999 ms, where only the first row has its answer, then moves to 5,000
    // ms, where the limit settles the other two as offline.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(answer).toBe(delayMs === 4_999 ? true : undefined);
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(expected);
    // The limit's own timer must be gone in each row, also after an early answer. The one timer
    // left in the 5,001 ms row is the resolver's, due 1 ms later.
    expect(jest.getTimerCount()).toBe(delayMs === 5_001 ? 1 : 0);
  });
});
