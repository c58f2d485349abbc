// The company lookup with everything it decodes its answer with (JSON without loss, JSONPath,
// media types): one unit that start-up does not load (lookup_loader).
export { JsonForKavoraAppCall } from './api_calls';
export { ApiManager } from './api_manager';
export { preloadHttpClient } from './http_client';
export { warmUpLookup } from './lookup_warm_up';
export { getJsonField, jsonValueToText } from '@/lib/json_field';
