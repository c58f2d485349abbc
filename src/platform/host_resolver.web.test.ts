/*
 * Checks the browser's substitute for a name lookup, which depends on `navigator.onLine` and not
 * on the host asked for.
 */
import { hostResolver as webHostResolver } from './host_resolver.web';

describe('web host resolver', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // An undefined `onLine` counts as online, since only an explicit false makes the lookup fail.
  test.each([
    [true, 4],
    [undefined, 4],
  ])('with onLine %s answers one address of %s bytes', async (onLine, length) => {
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    const addresses = await webHostResolver.lookup('google.com');
    expect(addresses.map((a) => a.rawAddress.length)).toEqual([length]);
  });

  test('offline fails like an unresolvable name', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    await expect(webHostResolver.lookup('google.com')).rejects.toThrow();
  });
});
