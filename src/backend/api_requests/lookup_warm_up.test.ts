/*
 * Checks that warming up stays off the network and happens once, however often the preload runs.
 * The second test relies on the loader's `warmedUp` flag still being false when it starts.
 */
import { expoHttpClient } from './http_client';
import { importLookupLayer } from './lookup_layer_import';
import { preloadLookupLayer } from './lookup_loader';
import { warmUpLookup } from './lookup_warm_up';

jest.mock('./http_client', () => ({ ...jest.requireActual('./http_client'), expoHttpClient: jest.fn() }));
jest.mock('./lookup_layer_import', () => ({ importLookupLayer: jest.fn() }));

test('the warm-up sends nothing: no lookup reaches the network', async () => {
  await warmUpLookup();
  expect(expoHttpClient).not.toHaveBeenCalled();
});

test('only the first preload warms the layer up; the preload every scan makes does not again', async () => {
  const layer = { preloadHttpClient: jest.fn(), warmUpLookup: jest.fn(async () => {}) };
  jest.mocked(importLookupLayer).mockResolvedValue(layer as unknown as Awaited<ReturnType<typeof importLookupLayer>>);
  for (let scan = 0; scan < 3; scan++) {
    preloadLookupLayer();
    // Lets the load's promise callbacks run before the next preload, so the three passes follow
    // one another as separate scans would.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(layer.preloadHttpClient).toHaveBeenCalledTimes(3);
  expect(layer.warmUpLookup).toHaveBeenCalledTimes(1);
});
