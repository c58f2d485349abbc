/*
 * Checks the body, address and answer of JsonForKavoraAppCall, and the text escaping beneath it.
 * Most calls go through a real HTTP round trip: a client redirects each request to a loopback
 * server, which records what arrived and replies with answerBody. Two tests swap in a client of
 * their own, one that rejects and one that captures requests in memory.
 */
import { backendOrigin } from '@/config';
import { getJsonField } from '@/lib/json_field';
import { escapeStringForJson, JsonForKavoraAppCall } from './api_calls';
import { ApiManager } from './api_manager';
import { fetchHttpClient, type HttpClient, type HttpRequest } from './http_client';
import { readBody, startLoopbackServer, type LoopbackServer } from '../../../jest/loopback_server';

type Received = { method: string; path: string; contentType: string | undefined; body: Buffer };

let server: LoopbackServer;
let localOrigin: string;
let received: Received[];
let answerBody: string;

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res) => {
    const body = await readBody(req);
    received.push({ method: req.method!, path: req.url!, contentType: req.headers['content-type'], body });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(answerBody);
  });
  // Known only once the server has started, so toLocalServer reads it at call time.
  localOrigin = server.origin;
});

afterAll(() => server.close());

// Without this reset, the check for exactly one received request would count those of earlier
// tests.
beforeEach(() => {
  received = [];
  answerBody = '{}';
});

/**
 * Not cleared between tests, so a test looks at the last entry only.
 */
const requestedUrls: string[] = [];
// Node's fetch, pointed at the local server; the address the call asked for is kept.
const toLocalServer: HttpClient = (request) => {
  requestedUrls.push(request.url);
  // Path and query are kept and only the origin is replaced, so the server sees the path the call
  // asked for.
  const asked = new URL(request.url);
  const url = new URL(asked.pathname + asked.search, localOrigin).href;
  return fetchHttpClient(__nodeFetch)({ ...request, url });
};
const manager = new ApiManager(toLocalServer);

describe('JsonForKavoraAppCall.call', () => {
  test.each<[string, string, bigint, string]>([
    ['abc and 0', 'abc', 0n, '{\n  "json_hash_url": "",\n  "hashingData": "abc",\n  "idFromDataBase": "0"\n}'],
    ['the empty text', '', 1n, '{\n  "json_hash_url": "",\n  "hashingData": "",\n  "idFromDataBase": "1"\n}'],
    [
      'backslash, quote, line feed, tab, carriage return and U+0001',
      'a\\b"c\nd\te\rf\u0001',
      2n,
      '{\n  "json_hash_url": "",\n  "hashingData": "a\\\\b\\"c\\nd\\te\\u000df\\u0001",\n  "idFromDataBase": "2"\n}',
    ],
    ['a negative id', 'x', -5n, '{\n  "json_hash_url": "",\n  "hashingData": "x",\n  "idFromDataBase": "-5"\n}'],
    [
      'the largest 64-bit id',
      'x',
      9223372036854775807n,
      '{\n  "json_hash_url": "",\n  "hashingData": "x",\n  "idFromDataBase": "9223372036854775807"\n}',
    ],
    ['non-ASCII text', 'é😀', 0n, '{\n  "json_hash_url": "",\n  "hashingData": "é😀",\n  "idFromDataBase": "0"\n}'],
    // UTF-8 has no form for a lone surrogate: it is sent as U+FFFD and the body stays valid JSON.
    ['lone surrogates', 'a\ud800b\udc00', 0n, '{\n  "json_hash_url": "",\n  "hashingData": "a\ufffdb\ufffd",\n  "idFromDataBase": "0"\n}'],
  ])('%s: posts exactly this body as UTF-8 JSON', async (_name, text, id, expectedBody) => {
    await JsonForKavoraAppCall.call(text, id, manager);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'POST',
      path: '/scaneable_data/json_for_kavora_app.php',
      contentType: 'application/json; charset=utf-8',
    });
    expect(received[0].body.toString('utf8')).toBe(expectedBody);
    // Decoding turns malformed bytes into U+FFFD, so the text check above could accept a badly
    // encoded lone surrogate. Comparing bytes can't.
    expect(received[0].body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
    expect(requestedUrls.at(-1)).toBe(`${backendOrigin}/scaneable_data/json_for_kavora_app.php`);
  });

  test('yields the decoded answer, its id an exact integer', async () => {
    // This id is 2^53 + 1, the first integer a number can't hold: plain JSON.parse would give
    // 9007199254740992.
    answerBody = '{"company_url":"https://company.example/","idFromDataBase":9007199254740993,"stutes1":"ok"}';
    const response = await JsonForKavoraAppCall.call('code', 0n, manager);
    expect(getJsonField(response.jsonBody ?? '', '$.company_url')).toBe('https://company.example/');
    expect(getJsonField(response.jsonBody ?? '', '$.idFromDataBase')).toBe(9007199254740993n);
  });

  test('a failed request yields a response without a body', async () => {
    // The client rejects, yet the call must still resolve, with jsonBody left undefined.
    const offline = new ApiManager(() => Promise.reject(new TypeError('fetch failed')));
    const response = await JsonForKavoraAppCall.call('code', 0n, offline);
    expect(response.jsonBody).toBeUndefined();
  });

  test('for random texts the body is valid JSON that gives back the text', async () => {
    const sent: HttpRequest[] = [];
    const capturing = new ApiManager(async (request) => {
      sent.push(request);
      return { status: 200, contentType: null, body: new Uint8Array() };
    });
    // All 32 control characters, those with a meaning in JSON, and some outside ASCII. Emoji are
    // whole entries, so joining never leaves a lone surrogate, which would not come back
    // unchanged.
    const alphabet = [
      ...Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)),
      '"', '\\', '/', "'", '\u007f', '\u2028', '\u2029', 'a', 'Z', '0', ' ', 'é', 'ß', '中', '😀', '👍🏽', '\ufeff',
    ];
    // A fixed seed gives the same 300 texts on every run, so a failure can be repeated.
    let seed = 20240613;
    // The shift keeps the seed an unsigned 32-bit integer, so the quotient stays below 1 and the
    // index below alphabet.length. Texts get 0 to 23 entries, so empty ones can occur.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const texts = Array.from({ length: 300 }, () =>
      Array.from({ length: Math.floor(random() * 24) }, () => alphabet[Math.floor(random() * alphabet.length)]).join(''),
    );
    for (const [i, text] of texts.entries()) {
      // Awaited one at a time, so sent[i] belongs to texts[i]. The ids run from -150 to 149,
      // covering both signs and zero.
      await JsonForKavoraAppCall.call(text, BigInt(i) - 150n, capturing);
    }
    texts.forEach((text, i) => {
      // With fatal set, malformed UTF-8 throws instead of being replaced. A U+FEFF inside a text
      // survives, since the decoder drops it only at the very start, where the body has its brace.
      const decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(sent[i].body));
      expect(decoded).toEqual({ json_hash_url: '', hashingData: text, idFromDataBase: String(i - 150) });
    });
  });
});

describe('escapeStringForJson', () => {
  // A backslash followed by the letter n gains a second backslash, which keeps it distinct from a
  // real line feed. U+007F, U+2028 and the slash stay as they are: JSON demands escapes only for
  // the quote, the backslash and characters below U+0020.
  test.each([
    ['a\\b', 'a\\\\b'],
    ['say "hi"', 'say \\"hi\\"'],
    ['line\nnext', 'line\\nnext'],
    ['col\tcol', 'col\\tcol'],
    ['\\n', '\\\\n'],
    ['cr\r', 'cr\\u000d'],
    ['\u0000\u001f\u001b', '\\u0000\\u001f\\u001b'],
    ['é😀\u007f\u2028/', 'é😀\u007f\u2028/'],
  ])('%j becomes %j', (text, expected) => {
    expect(escapeStringForJson(text)).toBe(expected);
  });
});
