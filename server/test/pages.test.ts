import crypto from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp, demoCodes, lookupPath, privacyPolicyPath, type BackendApp } from '../src/index.ts';
import { testDatabase } from './test_db.ts';

async function openApp(appOrigins: string[] = ['http://localhost:8081']): Promise<BackendApp> {
  const app = await buildApp({ ...(await testDatabase()), appOrigins, seedDemo: true, retentionDays: 90 });
  return app;
}

async function freshApp(appOrigins?: string[]): Promise<BackendApp> {
  const app = await openApp(appOrigins);
  after(() => app.close());
  return app;
}

/** One app for a group of tests. */
function sharedApp(appOrigins?: string[]): () => BackendApp {
  let app: BackendApp | undefined;
  after(() => app?.close());
  before(async () => {
    app = await openApp(appOrigins);
  });
  return () => app!;
}

describe('fixed and demo pages', () => {
  const app = sharedApp();
  const htmlPages: { url: string; content: RegExp[] }[] = [
    { url: '/', content: [/<h1>KAVORA/, /How scanning works/, /href="\/scaneable_data_tag_A\/privacy_policy\.php"/] },
    { url: privacyPolicyPath, content: [/<h1>Privacy policy<\/h1>/, /on your phone/, /deleted after 90 days/] },
    ...demoCodes.map((d) => ({ url: `/demo/${d.slug}`, content: [new RegExp(`<h1>${d.name}</h1>`)] })),
    { url: '/demo/harbour-coffee/directions?external=true', content: [/Directions/] },
  ];
  for (const p of htmlPages) {
    test(`${p.url} is a phone-ready HTML page that may be framed by the web app`, async () => {
      const res = await app().inject({ url: p.url });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      // Framing is allowed to the app's origins by frame-ancestors alone; X-Frame-Options would forbid it.
      assert.equal(res.headers['x-frame-options'], undefined);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self' http:\/\/localhost:8081(;|$)/);
      // The app on its own origin asks the page whether it answers at all, with a no-CORS request.
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // The page's one inline style is the one its policy allows, and nothing else may load.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1];
      const hash = crypto.createHash('sha256').update(style).digest('base64');
      assert.match(String(res.headers['content-security-policy']), new RegExp(`default-src 'none';style-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
      assert.doesNotMatch(res.body, /<script|style="/);
      assert.match(res.body, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
      assert.match(res.body, /@media \(prefers-color-scheme: dark\)/);
      for (const c of p.content) assert.match(res.body, c);
    });
  }

  test('one demo page links to an address with external=true', async () => {
    const res = await app().inject({ url: '/demo/harbour-coffee' });
    assert.match(res.body, /href="[^"]*external=true"/);
  });

  test('one demo page offers a file download', async () => {
    const page = await app().inject({ url: '/demo/northwind-tools' });
    const href = /href="(\/demo\/northwind-tools\/[^"]+\.txt)"/.exec(page.body)?.[1];
    assert.ok(href, 'download link');
    const file = await app().inject({ url: href });
    assert.equal(file.statusCode, 200);
    assert.match(String(file.headers['content-disposition']), /^attachment; filename="[\w.-]+"$/);
    assert.match(file.body, /Northwind Tools/);
  });

  test('an unknown demo page, or a name of an object property, is a 404 page', async () => {
    for (const url of ['/demo/nope', '/demo/constructor', '/demo/__proto__', '/demo/']) {
      const res = await app().inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    }
  });

  test('an address nobody serves is a 404 with a JSON stutes1', async () => {
    const res = await app().inject({ url: '/scaneable_data/other.php' });
    assert.equal(res.statusCode, 404);
    assert.ok(res.json().stutes1);
  });
});

describe('CORS for the web build', () => {
  const app = sharedApp(['http://localhost:8081', 'http://192.168.1.20:8081']);
  const preflight = (origin: string) =>
    app().inject({
      method: 'OPTIONS',
      url: lookupPath,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  test('the preflight of a JSON POST from an app origin passes', async () => {
    for (const origin of ['http://localhost:8081', 'http://192.168.1.20:8081']) {
      const res = await preflight(origin);
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['access-control-allow-methods']), /POST/);
      assert.match(String(res.headers['access-control-allow-headers']), /content-type/i);
    }
  });

  test('the answer, and a refusal, can be read by an app origin and by no other', async () => {
    const post = (origin: string, payload: string) =>
      app().inject({ method: 'POST', url: lookupPath, headers: { origin, 'content-type': 'application/json' }, payload });
    const body = JSON.stringify({ json_hash_url: '', hashingData: 'X', idFromDataBase: '0' });
    for (const [payload, status] of [[body, 200], ['{', 400], ['x'.repeat(20_000), 413]] as const) {
      const ok = await post('http://192.168.1.20:8081', payload);
      assert.equal(ok.statusCode, status);
      assert.equal(ok.headers['access-control-allow-origin'], 'http://192.168.1.20:8081');
      assert.match(String(ok.headers.vary), /Origin/);
      assert.equal((await post('http://evil.example', payload)).headers['access-control-allow-origin'], undefined);
    }
  });

  test('another origin gets no permission', async () => {
    const res = await preflight('http://evil.example');
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  test('"*" allows any origin', async () => {
    const open = await freshApp(['*']);
    const res = await open.inject({
      method: 'OPTIONS',
      url: lookupPath,
      headers: { origin: 'http://anything.example:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(res.headers['access-control-allow-origin'], 'http://anything.example:3000');
  });
});
