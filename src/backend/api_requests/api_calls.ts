import { backendOrigin } from '@/config';
import { ApiCallType, ApiManager, BodyType, type ApiCallResponse } from './api_manager';
import { lookupPath } from './lookup_path';

const needsEscape = /[\\"\u0000-\u001f]/;

/**
 * Escapes a text for the inside of a JSON string: backslash first (so the escapes added after it
 * are not doubled), then quote, line feed and tab, then every other character below U+0020 as
 * `\u00xx`, so that any scanned text gives a body that is valid JSON and reads back unchanged.
 */
export function escapeStringForJson(text: string): string {
  // Most texts have nothing to escape: one scan instead of five replaces.
  if (!needsEscape.test(text)) return text;
  return text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/[\u0000-\u001f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The company lookup: which web address belongs to a scanned QR text. */
export class JsonForKavoraAppCall {
  /**
   * Posts the scanned text and the stored id. Never throws: a failed or aborted request gives a
   * response without a body. `manager` is the seam for tests and benchmarks.
   */
  static call(
    hashingData: string,
    idFromDataBase: bigint,
    manager: ApiManager = ApiManager.instance,
    signal?: AbortSignal,
  ): Promise<ApiCallResponse> {
    const body =
      '{\n  "json_hash_url": "' +
      escapeStringForJson('') +
      '",\n  "hashingData": "' +
      escapeStringForJson(hashingData) +
      '",\n  "idFromDataBase": "' +
      idFromDataBase.toString() +
      '"\n}';
    return manager.makeApiCall({
      callName: 'JsonForKavoraApp',
      callType: ApiCallType.POST,
      url: backendOrigin + lookupPath,
      headers: {},
      params: {},
      bodyType: BodyType.JSON,
      body,
    }, signal);
  }
}
