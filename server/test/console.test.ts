import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { buildApp, lookupPath } from '../src/index.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { ConsoleClient, consoleServer, makerPassword } from './console_client.ts';
import { testDatabase } from './test_db.ts';
import { clientAddress, ownRedis, testRedisUrl } from './test_redis.ts';

const signedInPages = ['/console', '/console/codes', '/console/code?c=SHOP-1', '/console/changes', '/console/sheet', '/console/code/qr.png?c=SHOP-1', '/console/code/qr.svg?c=SHOP-1'];
const forms: [string, Record<string, string>][] = [
  ['/console/codes', { code: 'NEW', url: 'https://new.example/' }],
  ['/console/code/address', { code: 'SHOP-1', url: 'https://other.example/' }],
  ['/console/code/remove', { code: 'SHOP-1' }],
  ['/console/logout', {}],
];

/** The app's lookup, its body written by JSON.stringify so that any text goes through. */
async function lookup(base: string, code: string, id = '1', headers: Record<string, string> = {}): Promise<{ status: number; headers: Headers; body: string }> {
  const res = await fetch(base + lookupPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ json_hash_url: '', hashingData: code, idFromDataBase: id }),
  });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

const withoutToken = (body: string) => body.replace(/name="_csrf" value="[^"]+"/g, '');

describe('console: off, on, and what answers without a session', () => {
  test('no account: every console address says the console is off', async () => {
    const { base } = await consoleServer({}, null);
    for (const path of ['/console', '/console/login']) {
      const res = await fetch(base + path);
      assert.equal(res.status, 404, path);
      assert.match(await res.text(), /off until an account exists/);
    }
  });

  test('turned off by the setting while accounts exist: no console route at all', async () => {
    const db = await testDatabase();
    const { base } = await consoleServer({ ...db, console: { enabled: false } });
    const res = await fetch(`${base}/console/login`);
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type')!, /application\/json/);
  });

  test('accounts but no key: the server refuses to start, naming the setting', async () => {
    const db = await testDatabase();
    const first = await buildApp({ ...db, appOrigins: [] });
    await first.store.console.addAccount('maker', await hashPassword(makerPassword));
    await first.close();
    await assert.rejects(buildApp({ ...db, appOrigins: [] }), /KAVORA_CONSOLE_KEY is not set/);
    // Off by the setting, it starts.
    await (await buildApp({ ...db, appOrigins: [], console: { enabled: false } })).close();
  });

  test('without a session, every page and every form leads to the sign-in page and nothing else', async () => {
    const { app, base } = await consoleServer();
    await app.store.addCode('SHOP-1', 'https://shop.example/');
    const stranger = new ConsoleClient(base);
    const login = await stranger.get('/console/login');
    assert.equal(login.status, 200);
    assert.match(login.body, /<h1>Sign in<\/h1>/);
    for (const path of signedInPages) {
      const res = await stranger.get(path);
      assert.equal(res.status, 303, path);
      assert.equal(res.location, '/console/login', path);
      assert.equal(res.body, '', path);
    }
    // With a valid form token (from the sign-in page) but no signed-in session.
    for (const [path, form] of forms) {
      const res = await stranger.post(path, form);
      assert.equal(res.status, 303, path);
      assert.equal(res.location, '/console/login', path);
    }
    assert.equal(await app.store.getCode('SHOP-1'), 'https://shop.example/');
    assert.equal(await app.store.getCode('NEW'), undefined);
  });
});

describe('console: sign-in and sessions', () => {
  test('a wrong name and a wrong password get the same answer; the right ones a strict cookie', async () => {
    const { base } = await consoleServer();
    const wrongName = await new ConsoleClient(base).signIn('nobody', makerPassword);
    const wrongPassword = await new ConsoleClient(base).signIn('maker', 'not the password at all');
    assert.equal(wrongName.status, 401);
    assert.equal(wrongPassword.status, 401);
    assert.equal(withoutToken(wrongName.body).replace('nobody', 'NAME'), withoutToken(wrongPassword.body).replace('maker', 'NAME'));
    assert.match(wrongName.body, /The account name or the password is wrong/);

    const maker = new ConsoleClient(base);
    const ok = await maker.signIn();
    assert.equal(ok.status, 303);
    assert.equal(ok.location, '/console');
    const cookie = ok.headers.getSetCookie().find((c) => c.startsWith('kavora_console='))!;
    assert.match(cookie, /; HttpOnly/i);
    assert.match(cookie, /; SameSite=Strict/i);
    assert.match(cookie, /; Path=\/console/i);
    assert.doesNotMatch(cookie, /; Secure/i);
    assert.equal((await maker.get('/console')).status, 200);
  });

  test('the cookie is Secure when the public origin is https', async () => {
    const { base } = await consoleServer({ publicOrigin: 'https://kavora.example' });
    const ok = await new ConsoleClient(base).signIn();
    assert.match(ok.headers.getSetCookie().find((c) => c.startsWith('kavora_console='))!, /; Secure/i);
    assert.match(ok.headers.get('strict-transport-security') ?? '', /max-age=/);
  });

  test('a session ends after the idle time, on sign-out (its cookie replayed) and when its account is removed', async () => {
    const { app, base } = await consoleServer({ console: { idleSeconds: 2 } });
    const idle = new ConsoleClient(base);
    await idle.signIn();
    // Requests within the idle time keep it going.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 900));
      assert.equal((await idle.get('/console')).status, 200, `request ${i}`);
    }
    await new Promise((r) => setTimeout(r, 3100));
    assert.equal((await idle.get('/console')).location, '/console/login');

    const leaving = new ConsoleClient(base);
    await leaving.signIn();
    await leaving.get('/console');
    const stolen = leaving.cookie;
    const out = await leaving.post('/console/logout', {});
    assert.equal(out.location, '/console/login?out=1');
    const replay = new ConsoleClient(base);
    replay.cookie = stolen;
    assert.equal((await replay.get('/console')).location, '/console/login');

    const removed = new ConsoleClient(base);
    await removed.signIn();
    assert.equal((await removed.get('/console')).status, 200);
    await app.store.console.removeAccount('maker');
    await app.store.console.addAccount('other', await hashPassword(makerPassword));
    assert.equal((await removed.get('/console')).location, '/console/login');
    // The same name added again does not bring old sessions back.
    await app.store.console.addAccount('maker', await hashPassword(makerPassword));
    assert.equal((await removed.get('/console')).location, '/console/login');
  });

  test('failures for one account are slowed, then locked, also for the right password; the lock is per account and per address', async () => {
    const { base } = await consoleServer({ console: { signInFailures: 5, slowdownMs: 150 } });
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = Date.now();
      assert.equal((await new ConsoleClient(base).signIn('maker', `wrong ${i}`)).status, 401);
      times.push(Date.now() - started);
    }
    // The fourth and fifth attempts waited 150 and 300 ms more than the first three.
    assert.ok(times[3] >= 150 && times[4] >= 300, `times ${times.join(', ')}`);
    const locked = await new ConsoleClient(base).signIn();
    assert.equal(locked.status, 429);
    assert.match(locked.body, /Too many failed sign-ins/);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);

    // One address trying many names is locked too.
    const { base: other } = await consoleServer({ console: { signInFailures: 3 } });
    for (const name of ['a', 'b', 'c']) assert.equal((await new ConsoleClient(other).signIn(name, 'wrong')).status, 401);
    assert.equal((await new ConsoleClient(other).signIn()).status, 429);
  });

  test('a success clears its account\'s failures', async () => {
    const { base } = await consoleServer({ console: { signInFailures: 3 } });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await new ConsoleClient(base).signIn('maker', 'wrong')).status, 401);
      assert.equal((await new ConsoleClient(base).signIn()).status, 303, `round ${round}`);
    }
  });

  test('the sign-in limit holds across two server processes sharing Redis', async () => {
    const redisUrl = await testRedisUrl();
    const db = await testDatabase();
    // The Redis outlives this file: a name and a client address of this run's own.
    const name = `maker${Date.now()}`;
    const address = clientAddress();
    const opts = { ...db, redisUrl, trustProxy: true, console: { signInFailures: 4 } };
    const one = await consoleServer(opts, name);
    const two = await consoleServer(opts, null);
    for (const base of [one.base, two.base, one.base, two.base]) {
      assert.equal((await new ConsoleClient(base, address).signIn(name, 'wrong')).status, 401);
    }
    assert.equal((await new ConsoleClient(one.base, address).signIn(name)).status, 429);
    assert.equal((await new ConsoleClient(two.base, address).signIn(name)).status, 429);
  });

  test('while Redis does not answer, sign-in still works and failures are counted in the process', async () => {
    const redis = await ownRedis();
    const { base } = await consoleServer({ redisUrl: redis.url, console: { signInFailures: 3 } });
    await redis.stop();
    assert.equal((await new ConsoleClient(base).signIn()).status, 303);
    for (let i = 0; i < 3; i++) assert.equal((await new ConsoleClient(base).signIn('maker', 'wrong')).status, 401);
    assert.equal((await new ConsoleClient(base).signIn()).status, 429);
  });

  test('a key change: with the new key first and the old one after it, old sessions stay, new ones use the new key', async () => {
    const db = await testDatabase();
    const oldKey = randomBytes(32);
    const newKey = randomBytes(32);
    const before = await consoleServer({ ...db, console: { key: oldKey } });
    const maker = new ConsoleClient(before.base);
    await maker.signIn();
    const rotated = await consoleServer({ ...db, console: { key: [newKey, oldKey] } }, null);
    const newOnly = await consoleServer({ ...db, console: { key: newKey } }, null);
    const carried = new ConsoleClient(rotated.base);
    carried.cookie = maker.cookie;
    assert.equal((await carried.get('/console')).status, 200);
    // The answer re-made the cookie with the new key, which a server with only that key opens.
    const onNew = new ConsoleClient(newOnly.base);
    onNew.cookie = carried.cookie;
    assert.notEqual(carried.cookie, maker.cookie);
    assert.equal((await onNew.get('/console')).status, 200);
    const stale = new ConsoleClient(newOnly.base);
    stale.cookie = maker.cookie;
    assert.equal((await stale.get('/console')).location, '/console/login');
  });

  test('a session made by one process is good on another with the same key and database', async () => {
    const db = await testDatabase();
    const one = await consoleServer({ ...db });
    const two = await consoleServer({ ...db }, null);
    const maker = new ConsoleClient(one.base);
    await maker.signIn();
    const elsewhere = new ConsoleClient(two.base);
    elsewhere.cookie = maker.cookie;
    assert.equal((await elsewhere.get('/console')).status, 200);
  });
});

describe('console: forms, headers, escaping', () => {
  test('a form without its token, or with another session\'s, is refused and changes nothing', async () => {
    const { app, base } = await consoleServer();
    await app.store.addCode('SHOP-1', 'https://shop.example/');
    const maker = new ConsoleClient(base);
    await maker.signIn();
    await maker.get('/console/codes');
    const other = new ConsoleClient(base);
    await other.signIn();
    await other.get('/console/codes');
    for (const [path, form] of forms) {
      const none = await maker.post(path, form, { withToken: false });
      assert.equal(none.status, 403, path);
      assert.match(none.body, /This form has expired or did not come from the console/);
      assert.equal((await maker.post(path, { ...form, _csrf: other.csrf! })).status, 403, path);
    }
    // The sign-in form too: a page elsewhere cannot sign a browser in.
    assert.equal((await new ConsoleClient(base).post('/console/login', { name: 'maker', password: makerPassword })).status, 403);
    assert.equal(await app.store.getCode('SHOP-1'), 'https://shop.example/');
    assert.equal(await app.store.getCode('NEW'), undefined);
    assert.equal((await maker.get('/console')).status, 200);
  });

  test('every page: a strict policy with no script, never cached; the lookup keeps its own headers and no cookie', async () => {
    const { app, base } = await consoleServer();
    await app.store.addCode('SHOP-1', 'https://shop.example/');
    const maker = new ConsoleClient(base);
    for (const path of ['/console/login', ...signedInPages]) {
      if (path === '/console') await maker.signIn();
      const res = await maker.get(path);
      assert.equal(res.status, 200, path);
      const csp = res.headers.get('content-security-policy')!;
      assert.match(csp, /^default-src 'none';style-src 'self';font-src 'self';img-src 'self';form-action 'self';frame-ancestors 'none';base-uri 'none'$/, path);
      assert.equal(res.headers.get('cache-control'), 'no-store', path);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.doesNotMatch(res.body, /<script|\son[a-z]+=|style="|javascript:/i, path);
    }
    const css = await maker.get('/console/assets/console.css');
    assert.equal(css.status, 200);
    assert.match(css.body, /@font-face/);
    assert.equal((await maker.get('/console/assets/inter-400.ttf')).status, 200);
    assert.equal((await maker.get('/console/assets/..%2fconsole.css')).status, 404);

    const res = await lookup(base, 'SHOP-1', '5', { cookie: maker.cookie! });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('set-cookie'), null);
    assert.equal(res.headers.get('content-security-policy'), "default-src 'none';frame-ancestors 'none'");
    assert.equal(res.headers.get('cache-control'), null);
  });

  test('text from the database shows as text: codes, addresses, unknown texts and the record of changes', async () => {
    const { base } = await consoleServer();
    const evil = '<script>alert(1)</script>"\'&';
    const maker = new ConsoleClient(base);
    await maker.signIn();
    await maker.get('/console/codes');
    const added = await maker.post('/console/codes', { code: evil, url: 'https://shop.example/?a="><b>&c' });
    assert.equal(added.status, 303);
    await lookup(base, '<img src=x onerror=alert(2)>');
    await lookup(base, evil);
    for (const path of ['/console', '/console/codes', `/console/code?c=${encodeURIComponent(evil)}`, '/console/changes', `/console/sheet?c=${encodeURIComponent(evil)}`]) {
      const page = await maker.get(path);
      assert.equal(page.status, 200, path);
      assert.doesNotMatch(page.body, /<script>|<img src=x|"><b>/, path);
    }
    assert.match((await maker.get('/console')).body, /&#60;img src=x onerror=alert\(2\)&#62;/);
    assert.match((await maker.get('/console/codes')).body, /&#60;script&#62;alert\(1\)&#60;\/script&#62;&#34;&#39;&#38;/);
  });
});

describe('console: codes, figures, record of changes', () => {
  test('the console refuses what the codes command refuses, in its own words, and keeps the form', async () => {
    const { app, base } = await consoleServer();
    await app.store.addCode('SHOP-1', 'https://shop.example/');
    const maker = new ConsoleClient(base);
    await maker.signIn();
    await maker.get('/console/codes');
    const cases: [Record<string, string>, RegExp][] = [
      [{ code: ' ', url: 'https://shop.example/' }, /The code is only spaces/],
      [{ code: '-1', url: 'https://shop.example/' }, /reads the code &#34;-1&#34; as a cancelled scan/],
      [{ code: 'x'.repeat(3000), url: 'https://shop.example/' }, /too long for one QR code/],
      [{ code: 'NEW', url: 'http://shop.example/' }, /A plain http address/],
      [{ code: 'NEW', url: 'http://exa_mple/', allowHttp: '1' }, /&#34;exa_mple&#34; is not a valid host name/],
      [{ code: 'SHOP-1', url: 'https://other.example/' }, /already registered \(to https:\/\/shop\.example\/\)/],
    ];
    for (const [form, message] of cases) {
      const res = await maker.post('/console/codes', form);
      assert.equal(res.status, 400, form.code);
      assert.match(res.body, message, form.code);
      assert.match(res.body, new RegExp(`value="${form.url.replace(/[.?/]/g, '\\$&')}"`), form.code);
    }
    const change = await maker.post('/console/code/address', { code: 'SHOP-1', url: 'http://shop.example/' });
    assert.equal(change.status, 400);
    assert.match(change.body, /A plain http address/);
    assert.equal(await app.store.getCode('SHOP-1'), 'https://shop.example/');
    assert.equal(await app.store.getCode('NEW'), undefined);
    assert.equal((await maker.post('/console/codes', { code: 'NEW', url: 'http://shop.example/', allowHttp: '1' })).status, 303);
    assert.equal(await app.store.getCode('NEW'), 'http://shop.example/');
  });

  test('add, change, remove: the lookup follows at once, and the record of changes names the account', async () => {
    const { base } = await consoleServer();
    const maker = new ConsoleClient(base);
    await maker.signIn();
    await maker.get('/console/codes');
    const answer = async () => JSON.parse((await lookup(base, 'SHOP-9', '5')).body) as { company_url?: string };
    const added = await maker.post('/console/codes', { code: 'SHOP-9', url: 'https://one.example/' });
    assert.equal(added.location, '/console/code?c=SHOP-9&done=added');
    assert.equal((await answer()).company_url, 'https://one.example/');
    assert.match((await maker.get(added.location!)).body, /Added the code/);
    assert.equal((await maker.post('/console/code/address', { code: 'SHOP-9', url: '/demo/harbour-coffee' })).status, 303);
    assert.match((await answer()).company_url!, /^http:\/\/127\.0\.0\.1:\d+\/demo\/harbour-coffee$/);
    const removed = await maker.post('/console/code/remove', { code: 'SHOP-9' });
    assert.equal(removed.location, '/console/codes?done=removed&c=SHOP-9');
    assert.equal((await answer()).company_url, undefined);
    assert.equal((await maker.post('/console/code/remove', { code: 'SHOP-9' })).status, 404);

    const changes = (await maker.get('/console/changes')).body;
    const rows = [...changes.matchAll(/<tr><td>[\d-]+ [\d:]+<\/td><td>([^<]*)<\/td><td>(\w+)<\/td><td><span class="code">([^<]*)<\/span><\/td><td class="wrap">([^<]*)<\/td><td class="wrap">([^<]*)<\/td><\/tr>/g)].map((m) => m.slice(1));
    assert.deepEqual(rows, [
      ['maker', 'Removed', 'SHOP-9', '/demo/harbour-coffee', '—'],
      ['maker', 'Changed', 'SHOP-9', 'https://one.example/', '/demo/harbour-coffee'],
      ['maker', 'Added', 'SHOP-9', '—', 'https://one.example/'],
    ]);
  });

  test('thousands of codes: search and pages', async () => {
    const { app, base } = await consoleServer();
    for (let i = 0; i < 2000; i++) await app.store.addCode(`SHOP-${String(i).padStart(4, '0')}`, `https://shop${i % 7}.example/`);
    const maker = new ConsoleClient(base);
    await maker.signIn();
    const first = await maker.get('/console/codes');
    assert.match(first.body, /<span id="codes-total">2000<\/span>/);
    assert.match(first.body, /Page 1 of 40/);
    assert.equal([...first.body.matchAll(/class="code" href=/g)].length, 50);
    const page3 = await maker.get('/console/codes?page=3');
    assert.match(page3.body, />SHOP-0100</);
    assert.doesNotMatch(page3.body, />SHOP-0099</);
    const search = await maker.get('/console/codes?q=shop-019');
    assert.match(search.body, /<span id="codes-total">10<\/span>/);
    const byAddress = await maker.get('/console/codes?q=shop3.example');
    assert.match(byAddress.body, /<span id="codes-total">286<\/span>/);
    // A page past the end shows the last one.
    assert.match((await maker.get('/console/codes?page=99')).body, /Page 40 of 40/);
  });

  test('the figures are those of real lookups: per day, per code, the most scanned, unknown texts and overflow, an unusual day', async () => {
    const { app, base } = await consoleServer({ unknownCodesPerDay: 2 });
    await app.store.addCode('SHOP-1', 'https://shop.example/');
    await app.store.addCode('SHOP-2', 'https://shop.example/2');
    for (const code of ['SHOP-1', 'SHOP-1', 'SHOP-1', 'SHOP-2', 'FAKE-A', 'FAKE-A', 'FAKE-B', 'FAKE-C']) await lookup(base, code);
    // Earlier days: a quiet usual count of unknown codes, then one day far above it.
    const day = (n: number) => new Date(Date.now() - n * 86_400_000);
    for (let n = 20; n >= 6; n--) await app.store.lookup('QUIET', 1n, day(n));
    for (let i = 0; i < 30; i++) await app.store.lookup('FAKE-A', 1n, day(3));
    await app.store.lookup('SHOP-1', 5n, day(3));
    await app.store.lookup('SHOP-1', 5n, day(40));

    const maker = new ConsoleClient(base);
    await maker.signIn();
    const page = (await maker.get('/console')).body;
    const today = new Date().toISOString().slice(0, 10);
    const spike = day(3).toISOString().slice(0, 10);
    assert.match(page, /<strong id="total-lookups">5<\/strong>/);
    assert.match(page, new RegExp(`<tr><td>${today}</td><td class="num">4</td></tr>`));
    assert.match(page, new RegExp(`<tr><td>${spike}</td><td class="num">1</td></tr>`));
    assert.match(page, /href="\/console\/code\?c=SHOP-1">SHOP-1<\/a><\/td><td class="num">4<\/td>[\s\S]*SHOP-2<\/a><\/td><td class="num">1</);
    // Today: 4 unknown lookups, of them FAKE-C past the cap of 2 kept texts.
    assert.match(page, /<strong id="total-unknown">49<\/strong>, of them <strong id="total-overflow">1<\/strong>/);
    assert.match(page, new RegExp(`<tr><td>${today}</td><td class="num">4</td><td class="num">1</td></tr>`));
    assert.match(page, /FAKE-A<\/span><\/td><td class="num">32<\/td>[\s\S]*QUIET<\/span><\/td><td class="num">15<\/td>[\s\S]*FAKE-B<\/span><\/td><td class="num">1</);
    assert.doesNotMatch(page, />FAKE-C</);
    assert.match(page, new RegExp(`<p class="alert" role="alert">Unusually many unknown codes on ${spike}: 30 lookups`));
    assert.equal([...page.matchAll(/class="alert"/g)].length, 1);
    // The chart draws the same 30 days as the table.
    assert.equal([...page.matchAll(/<rect class="bar"/g)].length, 60);

    const code = (await maker.get('/console/code?c=SHOP-1')).body;
    assert.match(code, /<strong id="code-lookups">4<\/strong>/);
  });

  test('QR images as PNG and SVG, and a sheet of stickers with each code\'s text', async () => {
    const { app, base } = await consoleServer();
    for (const c of ['SHOP-1', 'SHOP-2']) await app.store.addCode(c, 'https://shop.example/');
    const maker = new ConsoleClient(base);
    await maker.signIn();
    const png = await fetch(`${base}/console/code/qr.png?c=SHOP-1`, { headers: { cookie: maker.cookie! } });
    assert.equal(png.headers.get('content-type'), 'image/png');
    const image = PNG.sync.read(Buffer.from(await png.arrayBuffer()));
    assert.equal(image.width, image.height);
    const svg = await maker.get('/console/code/qr.svg?c=SHOP-1');
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml');
    assert.match(svg.body, /^<svg xmlns/);
    const sheet = (await maker.get('/console/sheet')).body;
    assert.equal([...sheet.matchAll(/<figure class="sticker"><svg/g)].length, 2);
    assert.match(sheet, /<p class="code">SHOP-1<\/p>[\s\S]*<p class="code">SHOP-2<\/p>/);
    assert.equal([...(await maker.get('/console/sheet?c=SHOP-2')).body.matchAll(/<p class="code">SHOP-2<\/p>/g)].length, 12);
    assert.equal((await maker.get('/console/code/qr.png?c=-1')).status, 400);
  });
});
