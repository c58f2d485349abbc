/*
 * Drives `scanAndResolve` from the connection check through the scan and the backend lookup to its
 * end, either an alert or the web view. The page's dependencies are replaced by functions that
 * append to one event list, so most tests compare the whole order of a run at once. State is
 * written through the real preference store onto AsyncStorage, and a second state loaded from it
 * shows what the next launch would see. The last group moves a fake clock across the twenty-second
 * lookup limit, finally with a real local connection.
 */
import type { IncomingMessage } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { TSAppState } from '@/app_state';
import { JsonForKavoraAppCall } from '@/backend/api_requests/api_calls';
import { ApiCallResponse, ApiManager } from '@/backend/api_requests/api_manager';
import { fetchHttpClient, type HttpClient } from '@/backend/api_requests/http_client';
import { decodeJson } from '@/lib/json_decoding';
import { createPreferenceStore } from '@/platform/preference_store';
import {
  cancelledScanMessage,
  HomePageModel,
  lookupTimedOutMessage,
  noAnswerMessage,
  offlineMessage,
  scanAndResolve,
  unresolvedMessage,
} from './home_page_model';
import { startLoopbackServer, type LoopbackServer } from '../../../jest/loopback_server';

interface Run {
  online?: boolean;
  scanned?: string | undefined;
  /** The backend's answer as JSON text; undefined for no decodable answer at all. */
  answer?: string;
  storedId?: bigint;
  storedUrl?: string;
}

async function run(options: Run) {
  const { online = true, answer, storedId = 0n, storedUrl = '' } = options;
  // Tells a scanner that answered undefined from a test that gave no answer: the first is passed
  // on as it is, the second becomes "CODE".
  const scanned = 'scanned' in options ? options.scanned : 'CODE';
  await AsyncStorage.clear();
  const appState = TSAppState.createForTesting();
  await appState.initializePersistedState(createPreferenceStore());
  // Zero and the empty text are the defaults, so they are not assigned. Their keys then stay
  // absent from the store, which lets a test tell "never written" from "written".
  if (storedId !== 0n) appState.idFromDataBase = storedId;
  if (storedUrl !== '') appState.jsonhashUrlAppState = storedUrl;
  const events: string[] = [];
  const lookups: [string, bigint][] = [];
  const model = new HomePageModel();
  await scanAndResolve(model, {
    appState,
    safeSetState: () => events.push('refresh'),
    push: (name) => events.push(`push ${name}`),
    internetConnectionAvailable: async () => online,
    scan: async () => {
      events.push('scan');
      return scanned;
    },
    lookup: async (text, id) => {
      lookups.push([text, id]);
      // Without an answer the response carries an undefined body, the case in which nothing could
      // be decoded.
      return new ApiCallResponse(answer === undefined ? undefined : decodeJson(answer));
    },
    showAlert: async (message) => {
      events.push(`alert ${message}`);
    },
  });
  // Gives store writes that the run started without waiting a turn to finish before a test reads
  // the store.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { appState, events, lookups, model };
}

/**
 * `extra` lands just before the closing brace, so it has to begin with its own comma, as in `,
 * "idFromDataBase": 7`.
 */
const found = (extra = '') => `{"company_url": "https://c.example/p", "stutes1": "OK"${extra}}`;

describe('runs that end with an alert', () => {
  test('offline: one alert, no scanner, no request', async () => {
    const { events, lookups, model } = await run({ online: false });
    // The missing "scan" shows that the connection is checked before the camera opens. The page is
    // refreshed once, after the alert.
    expect(events).toEqual([`alert ${offlineMessage}`, 'refresh']);
    expect(lookups).toEqual([]);
    expect(model.internetAvailable).toBe(false);
  });

  test('a scan answering "-1" counts as cancelled: no request', async () => {
    const { events, lookups } = await run({ scanned: '-1' });
    expect(events).toEqual(['scan', `alert ${cancelledScanMessage}`, 'refresh']);
    expect(lookups).toEqual([]);
  });

  test.each([
    ['no company, with the backend’s own message', '{"stutes1": "This QR code is not registered with KAVORA."}', 'This QR code is not registered with KAVORA.'],
    ['a null company', '{"company_url": null, "stutes1": "Unknown"}', 'Unknown'],
    ['a number as the message', '{"stutes1": 404}', '404'],
    ['no company and no message', '{"other": 1}', unresolvedMessage],
    ['an answer that is a list', '[1, 2]', unresolvedMessage],
    ['no decodable answer at all', undefined, noAnswerMessage],
  ])('%s', async (_, answer, message) => {
    const { events, appState } = await run({ answer });
    expect(events).toEqual(['scan', `alert ${message}`, 'refresh']);
    expect(appState.jsonhashUrlAppState).toBe('');
    // Null rather than an empty text: a run that ends with an alert does not write the key at all.
    expect(await AsyncStorage.getItem('ts_jsonhashUrlAppState')).toBeNull();
  });
});

describe('runs that find a company', () => {
  // Only the exact text "-1" means cancelled. Near misses such as "-1 " with a trailing space, and
  // even the empty text, are looked up unchanged.
  test.each(['', 'abc-1', '-1 ', '--1'])('the scanned text %j goes to the backend with the stored id', async (scanned) => {
    const { lookups } = await run({ scanned, answer: found(), storedId: 5n });
    expect(lookups).toEqual([[scanned, 5n]]);
  });

  // An answered id replaces a stored 0, 1 or -1, while a stored 2 is kept. The id has to be an
  // integer literal within signed 64 bits: 9007199254740993 is 2^53 + 1 and would become ...992 as
  // a plain number, and 9223372036854775808 is 2^63, one past the largest value, so the stored 0
  // stays.
  test.each([
    ['stored 0, answer 7', 0n, ', "idFromDataBase": 7', 7n],
    ['stored 1, answer 7', 1n, ', "idFromDataBase": 7', 7n],
    ['stored -1, answer 7', -1n, ', "idFromDataBase": 7', 7n],
    ['stored 0, answer beyond 2^53', 0n, ', "idFromDataBase": 9007199254740993', 9007199254740993n],
    ['stored 2, answer 9', 2n, ', "idFromDataBase": 9', 2n],
    ['stored 2, no answer id', 2n, '', 2n],
    ['stored 0, no answer id', 0n, '', 0n],
    ['stored 0, a null id', 0n, ', "idFromDataBase": null', 0n],
    ['stored 0, an id written 7.0', 0n, ', "idFromDataBase": 7.0', 0n],
    ['stored 0, an id in quotes', 0n, ', "idFromDataBase": "7"', 0n],
    ['stored 0, an id beyond 64 bits', 0n, ', "idFromDataBase": 9223372036854775808', 0n],
  ])('%s: the address is stored, the id becomes %s, and the web view opens', async (_, storedId, idPart, expectedId) => {
    const { appState, events } = await run({ answer: found(idPart), storedId });
    expect(appState.jsonhashUrlAppState).toBe('https://c.example/p');
    expect(appState.idFromDataBase).toBe(expectedId);
    // The first refresh comes before the push, the second ends the run.
    expect(events).toEqual(['scan', 'refresh', 'push webview', 'refresh']);
    // An id that stays 0 leaves its key unwritten; any other is stored as decimal text, so no
    // digit is lost.
    expect(await AsyncStorage.getItem('ts_idFromDataBase')).toBe(expectedId === 0n ? null : expectedId.toString());
  });

  test.each([
    'https://c.example/p',
    'http://192.0.2.1:8080/menu?table=4#top',
    'HTTPS://C.EXAMPLE/',
    'https://[2001:db8::1]/',
    'https://c.example/caf%C3%A9',
  ])('the company address %j is stored and opened', async (address) => {
    // There is no "stutes1" here: a usable address is enough for success. It is kept character for
    // character, so capitals are not lowered as a URL parser would do.
    const { appState, events } = await run({ answer: JSON.stringify({ company_url: address, idFromDataBase: 3 }) });
    expect(appState.jsonhashUrlAppState).toBe(address);
    expect(events).toEqual(['scan', 'refresh', 'push webview', 'refresh']);
  });

  test('the values are persisted for the next launch', async () => {
    await run({ answer: found(', "idFromDataBase": 7') });
    // A second state object shares nothing with the run's own but the store, so these values can
    // only have been read back from there.
    const next = TSAppState.createForTesting();
    await next.initializePersistedState(createPreferenceStore());
    expect([next.jsonhashUrlAppState, next.idFromDataBase]).toEqual(['https://c.example/p', 7n]);
  });

  test('the page is refreshed with the address before the web view is pushed', async () => {
    await AsyncStorage.clear();
    const appState = TSAppState.createForTesting();
    await appState.initializePersistedState(createPreferenceStore());
    const seen: string[] = [];
    await scanAndResolve(new HomePageModel(), {
      appState,
      // Reads the address at the moment of the refresh, which proves that it was set before the
      // page was redrawn and not merely by the end.
      safeSetState: () => seen.push(`refresh with "${appState.jsonhashUrlAppState}"`),
      push: () => seen.push('push'),
      internetConnectionAvailable: async () => true,
      scan: async () => 'x',
      lookup: async () => new ApiCallResponse(decodeJson(found())),
      showAlert: async () => {},
    });
    expect(seen).toEqual(['refresh with "https://c.example/p"', 'push', 'refresh with "https://c.example/p"']);
  });
});

describe('company addresses that are not web addresses', () => {
  // The second column is raw JSON put into the answer as it stands. The doubled backslash leaves
  // the JSON escape for a line feed, which becomes a real one on decoding, and port 99999 is above
  // the highest, 65535, so the URL parser throws.
  test.each([
    ['the empty text', '""'],
    ['a number', '5'],
    ['a boolean', 'true'],
    ['an object', '{"href": "https://c.example/"}'],
    ['a script address', '"javascript:alert(document.cookie)"'],
    ['a file address', '"file:///data/data/com.kavora.app/files/x.html"'],
    ['another scheme', '"ftp://c.example/menu"'],
    ['a relative address', '"/menu"'],
    ['a host without a scheme', '"c.example/menu"'],
    ['the http:host shorthand', '"http:c.example"'],
    ['a scheme without a host', '"https://"'],
    ['a leading space', '" https://c.example/"'],
    ['a line feed inside', '"https://c.exa\\nmple/"'],
    ['an address that does not parse', '"https://c.example:99999/"'],
  ])('%s: "does not belong" alert, stored address and id unchanged', async (_case, companyUrl) => {
    const { appState, events } = await run({
      answer: `{"company_url": ${companyUrl}, "idFromDataBase": 7, "stutes1": "OK"}`,
      storedUrl: 'https://before.example/',
      storedId: 1n,
    });
    expect(events).toEqual(['scan', `alert ${unresolvedMessage}`, 'refresh']);
    // A stored 1 would give way to the answered 7 in a successful run, so an unchanged 1 shows
    // that the address is judged before the id is taken over.
    expect([appState.jsonhashUrlAppState, appState.idFromDataBase]).toEqual(['https://before.example/', 1n]);
    const next = TSAppState.createForTesting();
    await next.initializePersistedState(createPreferenceStore());
    expect([next.jsonhashUrlAppState, next.idFromDataBase]).toEqual(['https://before.example/', 1n]);
  });
});

test('a scanner that fails ends the run with its error and stores nothing', async () => {
  const appState = TSAppState.createForTesting();
  await appState.initializePersistedState(createPreferenceStore());
  const refresh = jest.fn();
  await expect(
    scanAndResolve(new HomePageModel(), {
      appState,
      safeSetState: refresh,
      push: jest.fn(),
      // No lookup or alert is given, since the rejected scan has to end the run before either is
      // needed.
      internetConnectionAvailable: async () => true,
      scan: () => Promise.reject(new Error('camera unavailable')),
    }),
  ).rejects.toThrow('camera unavailable');
  // The error goes straight to the caller, without even the refresh that closes the other runs.
  expect(refresh).not.toHaveBeenCalled();
});

// In the expected lists "gone" marks the moment the scanner has left the screen: what stands
// before it must happen while the scanner is still going, what follows must wait.
test.each([
  ['a company found', found(), ['scan', 'lookup', 'gone', 'refresh', 'push webview', 'refresh']],
  ['the scan cancelled', undefined, ['scan', 'gone', `alert ${cancelledScanMessage}`, 'refresh']],
])('%s: the lookup does not wait for the scanner to go, the page and the alert do', async (_, answer, expected) => {
  const appState = TSAppState.createForTesting();
  await appState.initializePersistedState(createPreferenceStore());
  const events: string[] = [];
  let gone!: () => void;
  // Stays pending until the test calls `gone`, which holds the run at the point where it waits for
  // the scanner.
  const scannerGoing = new Promise<void>((resolve) => (gone = resolve));
  const running = scanAndResolve(new HomePageModel(), {
    appState,
    safeSetState: () => events.push('refresh'),
    push: (name) => events.push(`push ${name}`),
    internetConnectionAvailable: async () => true,
    scan: async () => {
      events.push('scan');
      return answer === undefined ? '-1' : 'CODE';
    },
    lookup: async () => {
      events.push('lookup');
      // Reached only when there is an answer, because a cancelled scan makes no request.
      return new ApiCallResponse(decodeJson(answer!));
    },
    showAlert: async (message) => {
      events.push(`alert ${message}`);
    },
    scannerGone: () => scannerGoing,
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Everything that can run without the scanner gone has run by now: "scan" and "lookup" when a
  // company is found, "scan" alone when cancelled.
  expect(events).toEqual(expected.slice(0, expected.indexOf('gone')));
  events.push('gone');
  gone();
  await running;
  expect(events).toEqual(expected);
});

test('an absent scanner answer counts as the empty text', async () => {
  const { lookups } = await run({ scanned: undefined, answer: found() });
  expect(lookups).toEqual([['', 0n]]);
});

describe('the lookup time limit', () => {
  afterEach(() => jest.useRealTimers());

  /** Starts a run whose lookup is `lookup`; the events so far and whether the run has ended. */
  async function startRun(lookup: (text: string, id: bigint, signal: AbortSignal) => Promise<ApiCallResponse>) {
    await AsyncStorage.clear();
    const appState = TSAppState.createForTesting();
    await appState.initializePersistedState(createPreferenceStore());
    const events: string[] = [];
    // An object rather than a plain boolean, so that the caller sees the change made after this
    // function has returned.
    const state = { ended: false };
    const model = new HomePageModel();
    // Not awaited: the run can end only once the test has moved the clock, which it does after
    // getting the events back.
    void scanAndResolve(model, {
      appState,
      safeSetState: () => events.push('refresh'),
      push: (name) => events.push(`push ${name}`),
      internetConnectionAvailable: async () => true,
      scan: async () => 'CODE',
      lookup,
      showAlert: async (message) => {
        events.push(`alert ${message}`);
      },
    }).then(() => (state.ended = true));
    return { appState, events, state, model };
  }

  test.each<[string, number | undefined, string[]]>([
    ['an answer just inside twenty seconds opens the page', 19_999, ['refresh', 'push webview', 'refresh']],
    ['an answer just after twenty seconds is too late', 20_001, [`alert ${lookupTimedOutMessage}`, 'refresh']],
    ['a lookup that never answers', undefined, [`alert ${lookupTimedOutMessage}`, 'refresh']],
  ])('%s', async (_case, delayMs, expected) => {
    // Has to come before the run starts, so that both the limit and the delayed answer are set on
    // the fake clock.
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const { events, state, appState } = await startRun(
      (_text, _id, signal) =>
        new Promise((resolve) => {
          signals.push(signal);
          if (delayMs !== undefined) setTimeout(() => resolve(new ApiCallResponse(decodeJson(found()))), delayMs);
        }),
    );
    await jest.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms only the run answered at that very moment has ended; the other two are still
    // waiting.
    expect(state.ended).toBe(delayMs === 19_999);
    // Brings the clock to 20,001 ms, past the limit and up to the late answer, which must no
    // longer count.
    await jest.advanceTimersByTimeAsync(2);
    expect(state.ended).toBe(true);
    expect(events).toEqual(expected);
    // The signal is aborted only where the limit came first. In the first row the clock has also
    // passed 20,000 ms, so a limit left running after the answer would show here.
    expect(signals[0].aborted).toBe(delayMs !== 19_999);
    expect(appState.jsonhashUrlAppState).toBe(delayMs === 19_999 ? 'https://c.example/p' : '');
  });

  describe('against a local server that never answers', () => {
    let server: LoopbackServer;
    let origin: string;
    let requests: IncomingMessage[];
    let arrived: () => void;

    beforeAll(async () => {
      // Notes the request and sends no response, so the connection stays open until the client
      // drops it.
      server = await startLoopbackServer((req) => {
        requests.push(req);
        arrived();
      });
      origin = server.origin;
    });

    afterAll(() => server.close());

    test('the run gives up after twenty seconds with its own alert and the request is dropped', async () => {
      requests = [];
      // Set before the run starts, because the server calls `arrived` as soon as a request comes
      // in.
      const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
      // Keeps the path of the real request but sends it to the local server; a query would be
      // dropped, as only `pathname` is carried over.
      const toLocalServer: HttpClient = (request) =>
        fetchHttpClient(__nodeFetch)({ ...request, url: new URL(new URL(request.url).pathname, origin).href });
      const manager = new ApiManager(toLocalServer);
      // Only the clock is faked: the socket's own events still come through.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { events, state, model } = await startRun((text, id, signal) =>
        JsonForKavoraAppCall.call(text, id, manager, signal),
      );
      // The request travels over a real socket, so its arrival is awaited and not brought about by
      // the fake clock.
      await requestArrived;
      // Listens before the clock reaches the limit, so the close cannot happen unnoticed.
      const closed = new Promise<void>((resolve) => requests[0].socket.once('close', () => resolve()));

      await jest.advanceTimersByTimeAsync(19_999);
      expect(state.ended).toBe(false);
      // Exactly 20,000 ms: the limit itself already counts as too late.
      await jest.advanceTimersByTimeAsync(1);
      // Resolves only if the abort reaches the connection; a run that gave up but left its request
      // open would hang here.
      await closed;
      expect(state.ended).toBe(true);
      expect(events).toEqual([`alert ${lookupTimedOutMessage}`, 'refresh']);
      // A lookup that ran out of time leaves no response on the model.
      expect(model.lookupResponse).toBeUndefined();
      expect(requests[0].url).toBe('/scaneable_data/json_for_kavora_app.php');
    });
  });
});
