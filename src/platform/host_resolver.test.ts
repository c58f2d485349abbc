/*
 * Checks the resolver built over a native module, using fake modules in place of the real one:
 * byte lists become `Uint8Array` addresses, and failures pass through.
 */
import { nativeHostResolver } from './host_resolver';
import type { KavoraResolverModule } from '../../modules/kavora-resolver';

describe('native host resolver', () => {
  test('turns each list of byte values into the raw bytes of one address', async () => {
    const native: KavoraResolverModule = {
      // One address of each length: 4 values, including 255, the largest a byte holds, and 4 + 12
      // = 16 values.
      getAllByName: async () => [[192, 0, 2, 255], [32, 1, 13, 184, ...new Array(12).fill(0)]],
    };
    const addresses = await nativeHostResolver(() => native).lookup('kavora.example');
    expect(addresses.map((a) => Array.from(a.rawAddress))).toEqual([
      [192, 0, 2, 255],
      [32, 1, 13, 184, ...new Array(12).fill(0)],
    ]);
    expect(addresses[0].rawAddress).toBeInstanceOf(Uint8Array);
  });

  test('passes a failed lookup on as a rejection', async () => {
    const native: KavoraResolverModule = { getAllByName: () => Promise.reject(new Error('UnknownHostException')) };
    await expect(nativeHostResolver(() => native).lookup('nowhere.invalid')).rejects.toThrow('UnknownHostException');
  });
});
