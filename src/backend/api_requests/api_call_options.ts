// The call record: what one backend call was asked with, with value equality and a hash.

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

/**
 * Six options kept for the record and its equality only: every call decodes the answer as JSON,
 * sends the body as text and neither caches nor streams, whatever they say.
 */
export interface ApiCallFlags {
  returnBody: boolean;
  encodeBodyUtf8: boolean;
  decodeUtf8: boolean;
  cache: boolean;
  isStreamingApi: boolean;
  alwaysAllowBody: boolean;
}

/** The flags a call gets for any it leaves out; the lookup's own. */
export const defaultCallFlags: Readonly<ApiCallFlags> = {
  returnBody: true,
  encodeBodyUtf8: false,
  decodeUtf8: false,
  cache: false,
  isStreamingApi: false,
  alwaysAllowBody: false,
};

/** Everything that describes one call. */
export interface ApiCallArguments extends Partial<ApiCallFlags> {
  callName: string;
  callType: ApiCallType;
  url: string;
  headers: ValueMap;
  params: ValueMap;
  bodyType: BodyType;
  body: string;
}

/** The record of one call, with value equality over its thirteen `props`. */
export class ApiCallOptions implements ApiCallArguments, ApiCallFlags {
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
    this.returnBody = args.returnBody ?? defaultCallFlags.returnBody;
    this.encodeBodyUtf8 = args.encodeBodyUtf8 ?? defaultCallFlags.encodeBodyUtf8;
    this.decodeUtf8 = args.decodeUtf8 ?? defaultCallFlags.decodeUtf8;
    this.cache = args.cache ?? defaultCallFlags.cache;
    this.isStreamingApi = args.isStreamingApi ?? defaultCallFlags.isStreamingApi;
    this.alwaysAllowBody = args.alwaysAllowBody ?? defaultCallFlags.alwaysAllowBody;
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
