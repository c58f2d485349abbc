import { format as formatMediaType, parse as parseMediaType } from 'content-type';

import { decodeJson, type JsonValue } from '@/lib/json_decoding';
import { keepingLast } from '@/lib/keep_last';
import { charsetByName, decodeLatin1, decodeText, encodeText, type Charset } from '@/lib/text_decoding';
import { ApiCallOptions, ApiCallType, BodyType, type ApiCallArguments, type ValueMap } from './api_call_options';
import { expoHttpClient, type HttpClient, type HttpResponse } from './http_client';

export { ApiCallType, BodyType, type ApiCallArguments, type ApiCallFlags, type ValueMap } from './api_call_options';
export type { JsonValue } from '@/lib/json_decoding';

/** The result of a call: the answer's body decoded as JSON, or `undefined` when there is none. */
export class ApiCallResponse {
  constructor(readonly jsonBody: JsonValue | undefined = undefined) {}

  /** Never throws: an answer that cannot be read as JSON gives a response without a body. */
  static fromHttpResponse(response: HttpResponse): ApiCallResponse {
    try {
      const value = decodeJson(bodyText(response));
      return new ApiCallResponse(value === null ? undefined : value);
    } catch {
      // Not text in its charset, not JSON, or nested too deep for the stack.
      return new ApiCallResponse();
    }
  }
}

// The charset the answer declares; strict where it names one, Latin-1 where it names none.
function bodyText({ contentType, body }: HttpResponse): string {
  return contentType === null ? decodeLatin1(body) : decodeText(body, answerCharset(contentType));
}

// The backend answers every call with the same Content-Type, so its last reading is kept.
const answerCharset = keepingLast((contentType): Charset => {
  const mediaType = parseMediaType(contentType);
  const label = mediaType.parameters.charset;
  if (label !== undefined) return charsetByName(label) ?? 'iso-8859-1';
  return mediaType.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
});

/** A map with every key and value in text form; an absent value becomes "null". */
export function toStringMap(map: ValueMap): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) result[String(key)] = value == null ? 'null' : String(value);
  return result;
}

/**
 * The body text to send. For a JSON body, adds "Content-Type: application/json" to the caller's
 * header map unless some key already names the content type, in any case.
 */
export function createBody(headers: ValueMap, _params: ValueMap, body: string, bodyType: BodyType): string {
  if (bodyType === BodyType.JSON && !Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return body;
}

// The bytes in the charset the content type names; with none named, UTF-8, and the header says so.
function encodeBody(headers: Record<string, string>, body: string): Uint8Array<ArrayBuffer> {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  if (key === undefined) return new TextEncoder().encode(body);
  const { header, charset } = requestMediaType(headers[key]);
  headers[key] = header;
  return encodeText(body, charset);
}

// A caller sends the same Content-Type on every call, so its last reading is kept.
const requestMediaType = keepingLast((text): { header: string; charset: Charset } => {
  const mediaType = parseMediaType(text);
  const label = mediaType.parameters.charset;
  if (label === undefined) {
    const header = formatMediaType({ type: mediaType.type, parameters: { ...mediaType.parameters, charset: 'utf-8' } });
    return { header, charset: 'utf-8' };
  }
  const charset = charsetByName(label);
  if (!charset) throw new TypeError(`cannot encode a body in charset ${label}`);
  return { header: text, charset };
});

// The lookup asks the same address on every call. On a device `URL` is Expo's JavaScript one,
// whose parse costs more than the rest of the request's making, so the last parse is kept.
/** The address in its parsed form; throws a TypeError for one that is not an absolute URL. */
const parsedAddress = keepingLast((text) => new URL(text).href);

/** The one road to the backend. Holds nothing between calls but the last address's and content types' parses. */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  /** The process-wide manager, made on first use. */
  static get instance(): ApiManager {
    return (ApiManager._instance ??= new ApiManager());
  }

  /** `httpClient` is the seam to the network; tests and benchmarks hand in Node's fetch. */
  constructor(private readonly httpClient: HttpClient = expoHttpClient) {}

  /**
   * Sends the call and never throws: any failure gives a response without a body, and so does
   * a call whose `signal` is aborted.
   */
  async makeApiCall(args: ApiCallArguments, signal?: AbortSignal): Promise<ApiCallResponse> {
    const options = new ApiCallOptions(args);
    const url = options.url.startsWith('http') ? options.url : `https://${options.url}`;
    try {
      return await this.requestWithBody(
        options.callType,
        url,
        options.headers,
        options.params,
        options.body,
        options.bodyType,
        signal,
      );
    } catch {
      return new ApiCallResponse();
    }
  }

  /** Sends one request with a body; throws when the request cannot be made or answered. */
  async requestWithBody(
    callType: ApiCallType,
    url: string,
    headers: ValueMap,
    params: ValueMap,
    body: string,
    bodyType: BodyType,
    signal?: AbortSignal,
  ): Promise<ApiCallResponse> {
    const bodyText = createBody(headers, params, body, bodyType);
    const address = parsedAddress(url);
    const textHeaders = toStringMap(headers);
    const bytes = encodeBody(textHeaders, bodyText);
    const response = await this.httpClient({ method: callType.name, url: address, headers: textHeaders, body: bytes, signal });
    return ApiCallResponse.fromHttpResponse(response);
  }
}
