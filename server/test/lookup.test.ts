/*
 * Checks the lookup's answers, device ids, records and error messages by injecting requests into
 * the app, without a socket. The lookup helper posts the app's body and returns the answer both as
 * text and parsed, while codes are registered and records read through app.store. Tests that count
 * ids or records take an app of their own from freshApp. Groups that use sharedApp run against one
 * database, so a code added by one test is still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp, lookupPath, notRegisteredMessage, type BackendApp } from '../src/index.ts';
import { appBody, appContentType } from './temp_dir.ts';
import { testDatabase } from './test_db.ts';

const knownCode = 'ACME-0001';
const knownUrl = 'https://acme.example/welcome';

/**
 * Starts on an empty database with the one known code registered. With rateLimit at 0, the 200
 * lookups sent at once further down are all answered.
 */
async function openApp(opts: { publicOrigin?: string } = {}): Promise<BackendApp> {
  const app = await buildApp({ ...(await testDatabase()), appOrigins: [], rateLimit: 0, ...opts });
  await app.store.addCode(knownCode, knownUrl);
  return app;
}

async function freshApp(opts: { publicOrigin?: string } = {}): Promise<BackendApp> {
  const app = await openApp(opts);
  after(() => app.close());
  return app;
}

/** One app for a group of tests. */
function sharedApp(): () => BackendApp {
  // Filled by the before hook, so the returned function works inside tests but gives undefined
  // while the describe body is still running. The optional call in after covers a before hook that
  // failed.
  let app: BackendApp | undefined;
  after(() => app?.close());
  before(async () => {
    app = await openApp();
  });
  return () => app!;
}

/**
 * The code goes into the body as given, without JSON escaping; the tests with quotes and control
 * characters rely on this and escape it themselves.
 */
async function lookup(app: BackendApp, code: string, id: string, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: lookupPath,
    headers: { 'content-type': appContentType, ...headers },
    payload: appBody(code, id),
  });
  // The text is kept beside the parsed body because parsing rounds ids above 2^53.
  return { status: res.statusCode, type: res.headers['content-type'], text: res.body, json: res.json() };
}

describe('lookup of a code', () => {
  const shared = sharedApp();

  test('a known code answers its address, an integer id and "OK"', async () => {
    const res = await lookup(shared(), knownCode, '7');
    assert.equal(res.status, 200);
    assert.equal(res.type, 'application/json; charset=utf-8');
    assert.deepEqual(res.json, { company_url: knownUrl, idFromDataBase: 7, stutes1: 'OK' });
  });

  test('an unknown code answers no company_url and a message a person understands', async () => {
    const res = await lookup(shared(), 'SOMETHING-ELSE', '7');
    assert.equal(res.status, 200);
    assert.equal('company_url' in res.json, false);
    assert.equal(res.json.stutes1, notRegisteredMessage);
    assert.match(res.json.stutes1, /not registered with KAVORA/);
  });

  test('codes match exactly: case, spaces and the empty text are different codes', async () => {
    // Near misses of the known code: lower case, a leading space and a trailing space must not be
    // trimmed or folded into a match.
    for (const code of [knownCode.toLowerCase(), ` ${knownCode}`, `${knownCode} `, '']) {
      const res = await lookup(shared(), code, '7');
      assert.equal('company_url' in res.json, false, JSON.stringify(code));
    }
  });

  test('an SQL-looking code is stored and matched as plain text', async () => {
    const sqlCode = "x' OR '1'='1'; DROP TABLE codes; --";
    assert.equal('company_url' in (await lookup(shared(), sqlCode, '7')).json, false);
    await shared().store.addCode(sqlCode, 'https://sql.example/');
    assert.equal((await lookup(shared(), sqlCode, '7')).json.company_url, 'https://sql.example/');
    assert.equal((await lookup(shared(), knownCode, '7')).json.company_url, knownUrl);
    // The known code and the SQL-looking one. The count holds because the tests of a group run in
    // order and those that add further codes to the shared app come later.
    assert.equal((await shared().store.listCodes()).length, 2);
  });

  test('a code with escaped quote, backslash, line feed and tab matches the text they stand for', async () => {
    const code = 'a"b\\c\nd\te';
    await shared().store.addCode(code, 'https://escaped.example/');
    // Backslashes are doubled first; done last, this would also double the ones added for the
    // quote, the line feed and the tab.
    const escaped = code.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
    assert.equal((await lookup(shared(), escaped, '7')).json.company_url, 'https://escaped.example/');
  });

  test('a raw carriage return or other control character in the body is accepted', async () => {
    // JSON.parse refuses raw control characters inside a string, so a 200 here shows that the
    // server does more than hand the body to it.
    const code = 'line1\r\nline2\u0001';
    await shared().store.addCode(code, 'https://raw.example/');
    // The app escapes every control character (\r as \u000d); a body from a client that sends
    // \r and \u0001 raw, with only the line feed escaped, still finds the code.
    const res = await lookup(shared(), 'line1\r\\nline2\u0001', '7');
    assert.equal(res.status, 200);
    assert.equal(res.json.company_url, 'https://raw.example/');
  });
});

describe('device ids', () => {
  test('new devices (id below 2) get 2, then 3; a known device keeps its id', async () => {
    const app = await freshApp();
    assert.equal((await lookup(app, knownCode, '0')).json.idFromDataBase, 2);
    assert.equal((await lookup(app, knownCode, '1')).json.idFromDataBase, 3);
    // A negative id is below 2 as well, so it counts as a new device and gets the next number, 4.
    assert.equal((await lookup(app, knownCode, '-42')).json.idFromDataBase, 4);
    assert.equal((await lookup(app, knownCode, '3')).json.idFromDataBase, 3);
    assert.equal((await lookup(app, knownCode, '2')).json.idFromDataBase, 2);
    // The two lookups by known devices used up no number: 2, 3 and 4 are given out, so the next is
    // 5.
    assert.equal((await lookup(app, knownCode, '0')).json.idFromDataBase, 5);
  });

  test('an unknown code gives a new device no id, since the app takes none from such an answer', async () => {
    const app = await freshApp();
    // The id sent comes back unchanged, and no number is spent on it: the next new device still
    // gets 2.
    assert.equal((await lookup(app, 'UNKNOWN', '0')).json.idFromDataBase, 0);
    assert.equal((await lookup(app, knownCode, '0')).json.idFromDataBase, 2);
  });

  test('ids at the ends of the 64-bit range come back as exact JSON integers', async () => {
    const app = await freshApp();
    // Matched in the raw text, since parsing would round the number and hide a wrong last digit.
    const max = (await lookup(app, knownCode, '9223372036854775807')).text;
    assert.match(max, /"idFromDataBase":9223372036854775807[,}]/);
    // 2^53 + 1, the first whole number a double can't hold: passed through a JavaScript number it
    // would come back ending in 992.
    const big = (await lookup(app, knownCode, '9007199254740993')).text;
    assert.match(big, /"idFromDataBase":9007199254740993[,}]/);
    // Uses an unknown code on purpose: with a registered one, an id below 2 would be replaced by a
    // new device number.
    const min = (await lookup(app, 'UNKNOWN', '-9223372036854775808')).text;
    assert.match(min, /"idFromDataBase":-9223372036854775808[,}]/);
  });

  test('200 concurrent new-device lookups get 200 distinct ids, 2 to 201', async () => {
    const app = await freshApp();
    const answers = await Promise.all(Array.from({ length: 200 }, () => lookup(app, knownCode, '0')));
    // Sorted as numbers, because the default sort compares text and would put 10 before 2. A
    // duplicate or a gap then shows up as a difference from the run 2 to 201.
    const ids = answers.map((a) => a.json.idFromDataBase as number).sort((a, b) => a - b);
    assert.deepEqual(ids, Array.from({ length: 200 }, (_, i) => i + 2));
  });
});

describe('lookups are recorded', () => {
  test('a registered code with device id and time; unknown codes only counted, per day', async () => {
    const app = await freshApp();
    // ISO times in UTC have one fixed format, so comparing them as text further down also compares
    // them in time.
    const start = new Date().toISOString();
    // One lookup of the registered code, then two of UNKNOWN with different ids and one of OTHER.
    // The first is recorded with the id it was given, 2, not the 0 it sent; the two of UNKNOWN
    // become a single row with count 2, without their ids.
    await lookup(app, knownCode, '0');
    await lookup(app, 'UNKNOWN', '9');
    await lookup(app, 'UNKNOWN', '0');
    await lookup(app, 'OTHER', '0');
    const rows = await app.store.lookups();
    assert.deepEqual(
      rows.map(({ code, deviceId }) => ({ code, deviceId })),
      [{ code: knownCode, deviceId: 2n }],
    );
    assert.ok(rows[0].at >= start && rows[0].at <= new Date().toISOString(), rows[0].at);
    const day = new Date().toISOString().slice(0, 10);
    assert.deepEqual(await app.store.unknownLookups(), [
      { day, code: 'OTHER', count: 1 },
      { day, code: 'UNKNOWN', count: 2 },
    ]);
    // Lookups of unknown codes add nothing to the scans of a registered one.
    assert.deepEqual((await app.store.listCodes()).map((c) => [c.code, c.scans]), [[knownCode, 1]]);
  });

  test('a batch of many lookups keeps each one, in order, with its own code, id and time', async () => {
    const app = await freshApp();
    await app.store.addCode('OTHER-0002', knownUrl);
    // 150 queued within one flush period: one batch on SQLite, past the rows one statement takes; codes and times repeat.
    const start = Date.parse('2026-03-01T10:00:00.000Z');
    // Every third lookup, 50 of the 150, uses the second code, and the ids run from 1000 to 1149.
    // Four neighbours share a millisecond, so i = 0 to 3 get the start time and i = 149 gets 37 ms
    // later; the time alone can't restore the order.
    const sent = Array.from({ length: 150 }, (_, i) => ({
      code: i % 3 === 0 ? 'OTHER-0002' : knownCode,
      deviceId: BigInt(1000 + i),
      at: new Date(start + Math.floor(i / 4)).toISOString(),
    }));
    // Goes straight to the store to set the times itself. Awaiting one before sending the next
    // fixes the order the read has to return.
    for (const r of sent) await app.store.lookup(r.code, r.deviceId, new Date(r.at));
    assert.deepEqual(await app.store.lookups(), sent);
  });

  test('a rejected request is not recorded', async () => {
    const app = await freshApp();
    // The code is a registered one, so it is the id "abc" that gets the request refused before it
    // is recorded.
    await lookup(app, knownCode, 'abc');
    assert.equal((await app.store.lookups()).length, 0);
    assert.equal((await app.store.unknownLookups()).length, 0);
  });
});

describe('addresses stored as paths on this server', () => {
  test('are expanded against the origin the request came in on', async () => {
    const app = await freshApp();
    await app.store.addCode('LOCAL', '/demo/harbour-coffee');
    // The port is part of the origin and has to appear in the expanded address.
    const res = await lookup(app, 'LOCAL', '5', { host: '192.168.1.20:8787' });
    assert.equal(res.json.company_url, 'http://192.168.1.20:8787/demo/harbour-coffee');
  });

  test('are expanded against the public origin when one is set', async () => {
    const app = await freshApp({ publicOrigin: 'https://kavora.example' });
    await app.store.addCode('LOCAL', '/demo/harbour-coffee');
    const res = await lookup(app, 'LOCAL', '5', { host: '10.0.0.1:8787' });
    assert.equal(res.json.company_url, 'https://kavora.example/demo/harbour-coffee');
  });

  test('a Host header that is not a host name is refused', async () => {
    const app = await freshApp();
    await app.store.addCode('LOCAL', '/demo/harbour-coffee');
    // The code is stored as a path, so its address would be built from this Host value; the slash
    // and the query would then end up inside company_url.
    const res = await lookup(app, 'LOCAL', '5', { host: 'evil.example/path?x' });
    assert.equal(res.status, 400);
    assert.match(res.json.stutes1, /Host/);
  });
});

describe('bad input gets a 4xx with a JSON stutes1, never a 5xx', () => {
  const shared = sharedApp();
  // A valid body that the cases spread and then change in one member, so the message can be traced
  // to that member.
  const ok = { json_hash_url: '', hashingData: knownCode, idFromDataBase: '5' };
  // Leaves out members that are undefined, which is how the case with hashingData missing is made.
  const json = (v: unknown) => JSON.stringify(v);
  // A type left out means the app's own content type, and null means no such header. The refused
  // ids include other spellings of a number, such as "+5", "05" and "5.0", a digit that is not
  // ASCII, and the values one past either end of the 64-bit range: 9223372036854775808 and
  // -9223372036854775809.
  const cases: { name: string; payload?: string; type?: string | null; status: number; message: RegExp }[] = [
    { name: 'not JSON', payload: 'hashingData=abc', status: 400, message: /not valid JSON/ },
    { name: 'truncated JSON', payload: '{"hashingData": "abc"', status: 400, message: /not valid JSON/ },
    { name: 'empty body', payload: '', status: 400, message: /empty/ },
    { name: 'no body at all', payload: undefined, type: null, status: 400, message: /JSON object/ },
    { name: 'an array', payload: json([ok]), status: 400, message: /JSON object/ },
    { name: 'a string', payload: json('abc'), status: 400, message: /JSON object/ },
    { name: 'null', payload: 'null', status: 400, message: /JSON object/ },
    { name: 'hashingData missing', payload: json({ ...ok, hashingData: undefined }), status: 400, message: /"hashingData" is missing/ },
    { name: 'hashingData a number', payload: json({ ...ok, hashingData: 5 }), status: 400, message: /"hashingData" must be a string/ },
    { name: 'json_hash_url null', payload: json({ ...ok, json_hash_url: null }), status: 400, message: /"json_hash_url" must be a string/ },
    { name: 'id a JSON number', payload: json({ ...ok, idFromDataBase: 5 }), status: 400, message: /"idFromDataBase" must be a string/ },
    ...['', 'abc', '5.0', '1e3', ' 5', '5 ', '+5', '05', '0x10', '--1', '٣', '9223372036854775808', '-9223372036854775809', '99999999999999999999999'].map(
      (id) => ({ name: `id ${JSON.stringify(id)}`, payload: json({ ...ok, idFromDataBase: id }), status: 400, message: /"idFromDataBase" must be a whole number/ }),
    ),
    { name: 'body over the limit', payload: json({ ...ok, hashingData: 'x'.repeat(20_000) }), status: 413, message: /too large/ },
    { name: 'text/plain content type', payload: json(ok), type: 'text/plain', status: 415, message: /application\/json/ },
    { name: 'form content type', payload: 'a=b', type: 'application/x-www-form-urlencoded', status: 415, message: /application\/json/ },
    { name: 'no content type', payload: json(ok), type: null, status: 415, message: /application\/json/ },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const headers: Record<string, string> = {};
      if (c.type !== null) headers['content-type'] = c.type ?? appContentType;
      const res = await shared().inject({ method: 'POST', url: lookupPath, headers, payload: c.payload });
      assert.equal(res.statusCode, c.status, res.body);
      // Checked for each case, so a refusal made before the body is read, such as a wrong content
      // type, has to use the same JSON form.
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.match(res.json().stutes1, c.message);
    });
  }

  test('a GET of the lookup address says to use POST', async () => {
    const res = await shared().inject({ method: 'GET', url: lookupPath });
    assert.equal(res.statusCode, 405);
    assert.match(res.json().stutes1, /POST/);
  });

  test('"__proto__" in the body is only a member, and the lookup still works', async () => {
    // The payload is written out as text because "__proto__" in an object literal sets the
    // prototype, and JSON.stringify would then leave it out.
    const res = await shared().inject({
      method: 'POST',
      url: lookupPath,
      headers: { 'content-type': appContentType },
      payload: `{"__proto__": {"hashingData": 1}, "json_hash_url": "", "hashingData": "${knownCode}", "idFromDataBase": "5"}`,
    });
    assert.equal(res.json().company_url, knownUrl);
  });
});

describe('a failure of the server itself', () => {
  test('is a 500 with a JSON stutes1, logged for the operator, and the process goes on', async (t) => {
    const app = await freshApp();
    // With the store closed, the lookup fails inside the server although the request itself is
    // valid.
    await app.store.close();
    // The log line is the behaviour here; kept out of the test run's output.
    const logged = t.mock.method(console, 'error', () => {});
    const res = await app.inject({ method: 'POST', url: lookupPath, headers: { 'content-type': appContentType }, payload: appBody(knownCode, '0') });
    assert.equal(res.statusCode, 500);
    assert.match(res.json().stutes1, /could not answer/);
    assert.equal(logged.mock.callCount(), 1);
    assert.match(String(logged.mock.calls[0].arguments[0]), /^POST \/scaneable_data\/json_for_kavora_app\.php failed:/);
    // The front page is asked from the same app after the failure, to show that it still answers.
    assert.equal((await app.inject({ url: '/' })).statusCode, 200);
  });
});
