/*
 * Drives `ApiManager` through Node's fetch against a loopback server, so charsets, headers and
 * body bytes are checked as they cross a real connection. A test sets `answer` before its call,
 * the server replies with it and files the request in `received`, and the test then reads the
 * response or that record. Both variables are shared and reset before each test. The address tests
 * swap the server for a client in memory that keeps the requests, and the last group calls the
 * helpers directly.
 */
import type { IncomingMessage } from 'node:http';

import {
  ApiCallType,
  ApiManager,
  BodyType,
  createBody,
  toStringMap,
  type ApiCallArguments,
  type ValueMap,
} from './api_manager';
import { fetchHttpClient, type HttpClient, type HttpRequest } from './http_client';
import { closedLoopbackPort, readBody, startLoopbackServer, type LoopbackServer } from '../../../jest/loopback_server';
import { countUrlParses } from '../../../jest/url_parses';

type Answer = { status?: number; contentType?: string; body: Buffer | string };
type Received = { method: string; path: string; headers: IncomingMessage['headers']; body: Buffer };

let server: LoopbackServer;
let origin: string;
let answer: Answer;
let received: Received[];

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res) => {
    const body = await readBody(req);
    received.push({ method: req.method!, path: req.url!, headers: req.headers, body });
    // Without a `contentType` the reply carries no such header, the client sees null, and
    // `bodyText` takes its Latin-1 branch. An empty string would not test that branch.
    const headers: Record<string, string> = answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType };
    res.writeHead(answer.status ?? 200, headers);
    res.end(answer.body);
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  answer = { contentType: 'application/json', body: '{}' };
  received = [];
});

/**
 * The client is handed in because the default one would load `expo/fetch` on its first request.
 */
const manager = new ApiManager(fetchHttpClient(__nodeFetch));

/**
 * Call it inside a test: `origin` is set only in `beforeAll`. The headers object is new each time
 * because `createBody` writes the content type into the map it is given, and a shared one would
 * carry that into later tests.
 */
function callArgs(overrides: Partial<ApiCallArguments> = {}): ApiCallArguments {
  return {
    callName: 'Test',
    callType: ApiCallType.POST,
    url: `${origin}/scaneable_data/json_for_kavora_app.php`,
    headers: {},
    params: {},
    bodyType: BodyType.JSON,
    body: '{"q": 1}',
    ...overrides,
  };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('answers turned into jsonBody', () => {
  // Expected integers are bigints because `toEqual` tells `7n` from `7`: the text `7` gives `7n`,
  // while `7.0` and `7e0` give the number 7. In the Latin-1 rows each byte becomes one character,
  // so "é", sent as C3 A9, reads as "Ã©", and the four bytes of the emoji become four characters.
  test.each<[string, Answer, unknown]>([
    ['JSON with charset', { contentType: 'application/json; charset=utf-8', body: utf8('{"a":"é","n":1}') }, { a: 'é', n: 1n }],
    ['JSON without charset is UTF-8', { contentType: 'application/json', body: utf8('["ü€"]') }, ['ü€']],
    ['quoted, upper-case charset', { contentType: 'Application/JSON; Charset="UTF-8"', body: utf8('"é"') }, 'é'],
    ['no Content-Type reads UTF-8 as Latin-1', { body: utf8('{"a":"é😀"}') }, { a: 'Ã©\u00f0\u009f\u0098\u0080' }],
    ['another media type without charset is Latin-1', { contentType: 'text/plain', body: utf8('"é"') }, 'Ã©'],
    ['an unknown charset is Latin-1', { contentType: 'application/json; charset=klingon', body: utf8('"é"') }, 'Ã©'],
    ['ISO-8859-1 is true Latin-1, not windows-1252', { contentType: 'text/plain; charset=latin1', body: Buffer.from([0x22, 0x80, 0xe9, 0x22]) }, '\u0080é'],
    ['US-ASCII within 7 bits', { contentType: 'application/json; charset=us-ascii', body: '{"a":true}' }, { a: true }],
    ['status 500 with a JSON object', { status: 500, body: '{"error":"down"}' }, { error: 'down' }],
    ['integers exact, fractions not integers', { body: '[9223372036854775807, -18446744073709551617, 7, 7.0, 7e0, -0]' }, [9223372036854775807n, -18446744073709551617n, 7n, 7, 7, 0n]],
    ['a repeated member: the last one wins', { body: '{"a":1,"a":2}' }, { a: 2n }],
  ])('%s', async (_name, given, expected) => {
    answer = given;
    const response = await manager.makeApiCall(callArgs());
    expect(response.jsonBody).toEqual(expected);
  });

  // The rows fail at different steps, yet `fromHttpResponse` turns each into the same empty
  // response. C3 followed by 28 is a broken UTF-8 sequence, `json, please` fails in the media type
  // parser, and the HTML page fails as JSON, not because of its 404. The literal `null` decodes
  // well and is then mapped to `undefined`.
  test.each<[string, Answer]>([
    ['application/json with invalid UTF-8', { contentType: 'application/json', body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) }],
    ['US-ASCII with a byte above 127', { contentType: 'application/json; charset=US-ASCII', body: Buffer.from([0x22, 0xe9, 0x22]) }],
    ['a Content-Type that is no media type', { contentType: 'json, please', body: '{}' }],
    ['an HTML error page', { status: 404, contentType: 'text/html', body: '<html><body>Not found</body></html>' }],
    ['an empty body', { body: '' }],
    ['the literal null', { body: 'null' }],
    ['JSON followed by rubbish', { body: '{} {}' }],
  ])('%s gives no body', async (_name, given) => {
    answer = given;
    const response = await manager.makeApiCall(callArgs());
    expect(response.jsonBody).toBeUndefined();
  });

  test('an array nested 100,000 deep gives no body instead of overflowing the stack', async () => {
    answer = { body: '['.repeat(100_000) + ']'.repeat(100_000) };
    const response = await manager.makeApiCall(callArgs());
    expect(response.jsonBody).toBeUndefined();
  });

  // With no content type the body is read as Latin-1, one character per byte, so the blob must
  // come back with 20,971,520 characters. Comparing lengths keeps a failure from printing both
  // texts.
  test('a 20 MB answer is decoded whole', async () => {
    const blob = 'x'.repeat(20 * 1024 * 1024);
    answer = { body: `{"company_url":"https://a.example","blob":"${blob}"}` };
    const response = await manager.makeApiCall(callArgs());
    const body = response.jsonBody as { company_url: string; blob: string };
    expect(body.company_url).toBe('https://a.example');
    expect(body.blob.length).toBe(blob.length);
  });
});

describe('failures before an answer', () => {
  test('a refused connection gives no body', async () => {
    const port = await closedLoopbackPort();
    const response = await manager.makeApiCall(callArgs({ url: `http://127.0.0.1:${port}/x` }));
    expect(response.jsonBody).toBeUndefined();
  });

  test.each(['http://exa mple.com/x', 'httpfoo', 'http://[::1/x'])('the URL %j does not parse: no body', async (url) => {
    const response = await manager.makeApiCall(callArgs({ url }));
    expect(response.jsonBody).toBeUndefined();
    expect(received).toHaveLength(0);
  });

  test('a client that throws gives no body', async () => {
    const failing = new ApiManager(() => Promise.reject(new Error('socket hang up')));
    await expect(failing.makeApiCall(callArgs())).resolves.toMatchObject({ jsonBody: undefined });
  });

  // "é" is U+00E9, 233, beyond the 127 that US-ASCII can hold. The body is encoded before the
  // client is called, so the failure leaves the server untouched.
  test('a body the named charset cannot hold gives no body and sends nothing', async () => {
    const headers = { 'Content-Type': 'application/json; charset=us-ascii' };
    const response = await manager.makeApiCall(callArgs({ headers, body: '"é"' }));
    expect(response.jsonBody).toBeUndefined();
    expect(received).toHaveLength(0);
  });
});

describe('what reaches the server', () => {
  // The content type arrives in two steps: `createBody` adds `application/json` to the empty map,
  // then `encodeBody` adds the charset it encodes with.
  test.each([ApiCallType.POST, ApiCallType.PUT, ApiCallType.PATCH, ApiCallType.DELETE])(
    '%s sends its method, path, JSON content type and the UTF-8 body',
    async (callType) => {
      const body = '{\n  "hashingData": "é😀"\n}';
      await manager.makeApiCall(callArgs({ callType, body }));
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ method: callType.name, path: '/scaneable_data/json_for_kavora_app.php' });
      expect(received[0].headers['content-type']).toBe('application/json; charset=utf-8');
      expect(received[0].body.equals(utf8(body))).toBe(true);
    },
  );

  // The charset goes into the text copy made by `toStringMap`, so the caller's map stays as it
  // was. The key is matched in any case, which avoids a second content type header beside the
  // first.
  test('a header map that already holds "CONTENT-TYPE" keeps it, with charset utf-8 added on the wire', async () => {
    const headers: ValueMap = { 'CONTENT-TYPE': 'text/plain' };
    await manager.makeApiCall(callArgs({ headers }));
    expect(headers).toEqual({ 'CONTENT-TYPE': 'text/plain' });
    expect(received[0].headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // "é" must travel as the single byte E9, where UTF-8 would send C3 A9. A header that names its
  // charset is passed on as written.
  test('a content type naming Latin-1 sends the body in Latin-1', async () => {
    await manager.makeApiCall(callArgs({ headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: '"é"' }));
    expect(received[0].body.equals(Buffer.from([0x22, 0xe9, 0x22]))).toBe(true);
    expect(received[0].headers['content-type']).toBe('application/json; charset=ISO-8859-1');
  });

  // The caller's map gains the plain `application/json` because `createBody` works on it directly;
  // the charset appears only in the copy that is sent.
  test('header values go in text form, an absent one as "null"; the JSON content type joins the caller map', async () => {
    const headers: ValueMap = { 'X-Absent': null, 'X-Undefined': undefined, 'X-Count': 5, 'X-Flag': true };
    await manager.makeApiCall(callArgs({ headers }));
    expect(received[0].headers).toMatchObject({ 'x-absent': 'null', 'x-undefined': 'null', 'x-count': '5', 'x-flag': 'true' });
    expect(headers['Content-Type']).toBe('application/json');
  });
});

describe('the address', () => {
  // The client sits behind the URL parsing, so `requests` holds addresses in their parsed form.
  function recordingManager(): { manager: ApiManager; requests: HttpRequest[] } {
    const requests: HttpRequest[] = [];
    const client: HttpClient = async (request) => {
      requests.push(request);
      return { status: 200, contentType: 'application/json', body: utf8('{}') };
    };
    return { manager: new ApiManager(client), requests };
  }

  // `http:kavora.example/x` already begins with "http" and gets no prefix; the URL parser supplies
  // the missing slashes, so the expected value is taken from `URL` itself.
  test.each([
    ['kavora.example/scaneable_data/x.php', 'https://kavora.example/scaneable_data/x.php'],
    ['HTTPS://kavora.example/x', new URL('https://HTTPS://kavora.example/x').href],
    ['http://kavora.example/x', 'http://kavora.example/x'],
    ['https://kavora.example/x', 'https://kavora.example/x'],
    ['http:kavora.example/x', new URL('http:kavora.example/x').href],
  ])('%j is requested as %j', async (url, expected) => {
    const { manager: recording, requests } = recordingManager();
    await recording.makeApiCall(callArgs({ url }));
    expect(requests.map((r) => r.url)).toEqual([expected]);
  });

  // Only the last address is remembered, so the order matters: a, a, b, b costs two parses, while
  // a, b, a, b would cost four. That memory belongs to the module, not the manager, so the first
  // address here must differ from the one the preceding test left behind. The client in memory
  // keeps fetch out of the count.
  test('the same address is parsed once, a new one again', async () => {
    const { manager: recording, requests } = recordingManager();
    const parses = await countUrlParses(async () => {
      for (const url of ['https://a.example/x', 'https://a.example/x', 'https://b.example/y', 'https://b.example/y']) {
        await recording.makeApiCall(callArgs({ url }));
      }
    });
    expect(parses).toBe(2);
    expect(requests.map((r) => r.url)).toEqual(['https://a.example/x', 'https://a.example/x', 'https://b.example/y', 'https://b.example/y']);
  });
});

describe('the manager and its helpers', () => {
  test('ApiManager.instance is one object', () => {
    expect(ApiManager.instance).toBe(ApiManager.instance);
  });

  // `createBody` changes the map in place, so the test checks the object it passed in as well as
  // the returned text.
  test.each<[ValueMap, ValueMap]>([
    [{}, { 'Content-Type': 'application/json' }],
    [{ 'content-type': 'text/csv' }, { 'content-type': 'text/csv' }],
    [{ 'Content-TYPE': 'x/y', Accept: '*/*' }, { 'Content-TYPE': 'x/y', Accept: '*/*' }],
  ])('createBody on %j leaves the header map %j', (headers, expected) => {
    expect(createBody(headers, { ignored: 1 }, 'body', BodyType.JSON)).toBe('body');
    expect(headers).toEqual(expected);
  });

  // An enumeration's text form differs from its `name`: `ApiCallType.PATCH` here, but `PATCH` as
  // the request method.
  test('toStringMap gives every value its text form, the enumerations theirs', () => {
    const map = { a: null, b: undefined, c: 1.5, d: false, e: 'x', f: 10n, g: ApiCallType.PATCH, h: BodyType.JSON };
    expect(toStringMap(map)).toEqual({
      a: 'null',
      b: 'null',
      c: '1.5',
      d: 'false',
      e: 'x',
      f: '10',
      g: 'ApiCallType.PATCH',
      h: 'BodyType.JSON',
    });
  });
});
