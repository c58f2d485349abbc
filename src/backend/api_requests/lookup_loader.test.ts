/*
 * Replaces the layer's import with a mock to follow one loader through a failed load, a successful
 * one and a reuse. The steps share the loader's module state, so they stay in one test and in this
 * order.
 */
import { ApiCallResponse } from './api_manager';
import { importLookupLayer } from './lookup_layer_import';
import { loadLookupLayer, lookupCompany } from './lookup_loader';

jest.mock('./lookup_layer_import', () => ({ importLookupLayer: jest.fn() }));

const importMock = jest.mocked(importLookupLayer);

test('a layer that fails to load gives a response without a body, and the next lookup loads it again', async () => {
  importMock.mockRejectedValueOnce(new Error('chunk not fetched'));
  const failed = await lookupCompany('CODE', 0n);
  expect(failed.jsonBody).toBeUndefined();

  const answer = new ApiCallResponse({ company_url: 'https://c.example/' });
  const call = jest.fn(async () => answer);
  const manager = {};
  importMock.mockResolvedValueOnce({
    JsonForKavoraAppCall: { call },
    ApiManager: { instance: manager },
  } as unknown as Awaited<ReturnType<typeof importLookupLayer>>);
  const signal = new AbortController().signal;
  await expect(lookupCompany('CODE', 7n, signal)).resolves.toBe(answer);
  expect(call).toHaveBeenCalledWith('CODE', 7n, manager, signal);

  // Loaded once: later lookups reuse it.
  await loadLookupLayer();
  // Two imports in total: the rejected one and the one that succeeded. This third load must add
  // none.
  expect(importMock).toHaveBeenCalledTimes(2);
});
