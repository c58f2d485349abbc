/*
 * Checks that loadOnce shares one fetch among its callers, keeps the value, and forgets a failure.
 */
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  test('fetches once for every caller, and holds the value once it is there', async () => {
    const fetch = jest.fn(async () => 'module');
    const loader = loadOnce(fetch);
    expect(loader.loaded()).toBeUndefined();
    const [a, b] = [loader.load(), loader.load()];
    // Both calls return the very same promise, even though the first has not settled yet.
    expect(a).toBe(b);
    await expect(a).resolves.toBe('module');
    await expect(loader.load()).resolves.toBe('module');
    expect(loader.loaded()).toBe('module');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is tried again on the next call', async () => {
    const fetch = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('chunk not fetched')).mockResolvedValue('module');
    const loader = loadOnce(fetch);
    await expect(loader.load()).rejects.toThrow('chunk not fetched');
    expect(loader.loaded()).toBeUndefined();
    await expect(loader.load()).resolves.toBe('module');
    // One fetch for the rejection and one for the retry: a kept rejected promise would have left
    // this at 1.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
