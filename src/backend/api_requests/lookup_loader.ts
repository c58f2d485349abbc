import { loadOnce } from '@/lib/load_once';
import type { ApiCallResponse } from './api_manager';
import { importLookupLayer } from './lookup_layer_import';

type LookupLayer = Awaited<ReturnType<typeof importLookupLayer>>;

// Loaded when the first scan needs it or while idle after the home page, never at start-up.
const lookupLayer = loadOnce(importLookupLayer);

/** The lookup layer, loaded once; a failed load is tried again on the next call. */
export function loadLookupLayer(): Promise<LookupLayer> {
  return lookupLayer.load();
}

let warmedUp = false;

/** Loads the layer and its HTTP client ahead of the first scan; the first time, runs its code once unsent. */
export function preloadLookupLayer(): void {
  loadLookupLayer().then(
    (layer) => {
      layer.preloadHttpClient();
      if (warmedUp) return;
      warmedUp = true;
      void layer.warmUpLookup().catch(() => {});
    },
    () => {},
  );
}

/**
 * The company lookup through the process-wide manager. Never throws: a layer that cannot be
 * loaded gives a response without a body, as a request without an answer does.
 */
export async function lookupCompany(hashingData: string, idFromDataBase: bigint, signal?: AbortSignal): Promise<ApiCallResponse> {
  let layer: LookupLayer;
  try {
    layer = await loadLookupLayer();
  } catch {
    const noBody: ApiCallResponse = { jsonBody: undefined };
    return noBody;
  }
  return layer.JsonForKavoraAppCall.call(hashingData, idFromDataBase, layer.ApiManager.instance, signal);
}
