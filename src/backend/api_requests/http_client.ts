/** One request as the API layer hands it to the HTTP client: the body is already bytes. */
export interface HttpRequest {
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** An absolute address, already in its parsed (WHATWG) form. */
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
  /** Aborting it ends the request and rejects the answer. */
  signal?: AbortSignal;
}

/** The complete answer: its raw body bytes and its Content-Type header (null when it has none). */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Sends one request and waits for the whole answer; rejects when there is no answer. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** The part of the WHATWG fetch that the client uses; both `expo/fetch` and Node's fetch fit. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: Uint8Array<ArrayBuffer>;
    credentials: 'omit';
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** An `HttpClient` over a fetch function. */
export function fetchHttpClient(fetchFunction: FetchFunction): HttpClient {
  return async ({ method, url, headers, body, signal }) => {
    // No cookies: every call stands on its own, nothing carries over from an earlier answer.
    const response = await fetchFunction(url, { method, headers, body, credentials: 'omit', signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  };
}

/**
 * The app's client: `expo/fetch`, which hands over the answer's raw bytes. It is loaded on first
 * use so that Node (benchmarks) can load this layer without React Native.
 */
export const expoHttpClient: HttpClient = async (request) => {
  const { fetch } = await loadExpoFetch();
  return fetchHttpClient(fetch)(request);
};

let expoFetch: Promise<typeof import('expo/fetch')> | undefined;
function loadExpoFetch(): Promise<typeof import('expo/fetch')> {
  expoFetch ??= import('expo/fetch').catch((error: unknown) => {
    // The next call tries again.
    expoFetch = undefined;
    throw error;
  });
  return expoFetch;
}

/** Loads the client ahead of its first call (on the web it is a chunk of its own). */
export function preloadHttpClient(): void {
  loadExpoFetch().catch(() => {});
}
