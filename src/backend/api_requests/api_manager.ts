import { format as formatMediaType, parse as parseMediaType } from 'content-type';

import { expoHttpClient, type HttpClient, type HttpResponse } from './http_client';
import { decodeJson, type JsonValue } from './json_decoding';
import { charsetByName, decodeLatin1, decodeText, encodeText } from './text_decoding';

export type { JsonValue } from './json_decoding';

/** A header or parameter map as callers build it: any value, turned into text when sent. */
export type ValueMap = Record<string, unknown>;

/** The HTTP methods that carry a body. Text form: "ApiCallType.POST". */
export class ApiCallType {
  static readonly POST = new ApiCallType('POST');
  static readonly PUT = new ApiCallType('PUT');
  static readonly PATCH = new ApiCallType('PATCH');
  static readonly DELETE = new ApiCallType('DELETE');

  private constructor(readonly name: 'POST' | 'PUT' | 'PATCH' | 'DELETE') {}

  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

/** How a call's body is encoded. Text form: "BodyType.JSON". */
export class BodyType {
  static readonly JSON = new BodyType('JSON');

  private constructor(readonly name: 'JSON') {}

  toString(): string {
    return `BodyType.${this.name}`;
  }
}

/** Everything that describes one call. */
export interface ApiCallArguments {
  callName: string;
  callType: ApiCallType;
  url: string;
  headers: ValueMap;
  params: ValueMap;
  bodyType: BodyType;
  body: string;
  // Kept for the record and its equality only; every call decodes the answer as JSON, sends the
  // body as text and neither caches nor streams.
  returnBody: boolean;
  encodeBodyUtf8: boolean;
  decodeUtf8: boolean;
  cache: boolean;
  isStreamingApi: boolean;
  alwaysAllowBody: boolean;
}

/** The record of one call, with value equality over its thirteen `props`. */
export class ApiCallOptions implements ApiCallArguments {
  readonly callName: string;
  readonly callType: ApiCallType;
  readonly url: string;
  readonly headers: ValueMap;
  readonly params: ValueMap;
  readonly bodyType: BodyType;
  readonly body: string;
  readonly returnBody: boolean;
  readonly encodeBodyUtf8: boolean;
  readonly decodeUtf8: boolean;
  readonly cache: boolean;
  readonly isStreamingApi: boolean;
  readonly alwaysAllowBody: boolean;

  constructor(args: ApiCallArguments) {
    this.callName = args.callName;
    this.callType = args.callType;
    this.url = args.url;
    this.headers = args.headers;
    this.params = args.params;
    this.bodyType = args.bodyType;
    this.body = args.body;
    this.returnBody = args.returnBody;
    this.encodeBodyUtf8 = args.encodeBodyUtf8;
    this.decodeUtf8 = args.decodeUtf8;
    this.cache = args.cache;
    this.isStreamingApi = args.isStreamingApi;
    this.alwaysAllowBody = args.alwaysAllowBody;
  }

  /** The fields in order, the call type by its member name ("POST"). */
  get props(): readonly unknown[] {
    return [
      this.callName,
      this.callType.name,
      this.url,
      this.headers,
      this.params,
      this.bodyType,
      this.body,
      this.returnBody,
      this.encodeBodyUtf8,
      this.decodeUtf8,
      this.cache,
      this.isStreamingApi,
      this.alwaysAllowBody,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof ApiCallOptions && valuesEqual(this.props, other.props);
  }

  get hashCode(): number {
    return hashValue(this.props);
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Lists element by element, maps by their entries in any order, everything else by identity.
function valuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]))
    );
  }
  return Object.is(a, b);
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashValue(value: unknown): number {
  if (Array.isArray(value)) return value.reduce<number>((hash, item) => (Math.imul(hash, 31) + hashValue(item)) | 0, 17);
  if (isPlainMap(value)) {
    // Order-free, as the equality is.
    return Object.entries(value).reduce((hash, [key, item]) => (hash + (hashText(key) ^ hashValue(item))) | 0, 0);
  }
  return hashText(`${typeof value}:${String(value)}`);
}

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
  if (contentType === null) return decodeLatin1(body);
  const mediaType = parseMediaType(contentType);
  const label = mediaType.parameters.charset;
  if (label !== undefined) {
    const charset = charsetByName(label);
    return charset ? decodeText(body, charset) : decodeLatin1(body);
  }
  return mediaType.type === 'application/json' ? decodeText(body, 'utf-8') : decodeLatin1(body);
}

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
  const mediaType = parseMediaType(headers[key]);
  const label = mediaType.parameters.charset;
  if (label === undefined) {
    headers[key] = formatMediaType({ type: mediaType.type, parameters: { ...mediaType.parameters, charset: 'utf-8' } });
    return new TextEncoder().encode(body);
  }
  const charset = charsetByName(label);
  if (!charset) throw new TypeError(`cannot encode a body in charset ${label}`);
  return encodeText(body, charset);
}

/** The one road to the backend. Holds nothing between calls. */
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
    const parsedUrl = new URL(url);
    const textHeaders = toStringMap(headers);
    const bytes = encodeBody(textHeaders, bodyText);
    const response = await this.httpClient({ method: callType.name, url: parsedUrl, headers: textHeaders, body: bytes, signal });
    return ApiCallResponse.fromHttpResponse(response);
  }
}
