/*
 * Runs the backend and the web build host on real ports and checks the status, headers and body
 * that arrive over HTTP. Servers are started on port 0, so the system picks a free port and the
 * tests read it back from the returned url. Each backend test has its own server and database,
 * closed in an after hook. The web build tests share one host and one folder of files, prepared
 * before they run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { demoCodes, lookupPath, serveWebBuild, startBackend } from '../src/index.ts';
import { appContentType, tempDir } from './temp_dir.ts';
import { testDatabase } from './test_db.ts';

/** A raw request, so the bytes on the wire are exactly the ones given. */
function rawRequest(url: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer; path?: string } = {}) {
  const target = new URL(url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    // opts.path goes out as given. Taken from a parsed URL, '/../secret.txt' would already have
    // become '/secret.txt' and the server would never see the dots.
    const req = http.request(
      { host: target.hostname, port: target.port, method: opts.method ?? 'GET', path: opts.path ?? target.pathname, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // The chunks are joined before decoding, so a character split across two of them stays
        // whole.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('the backend on a real socket', () => {
  test("the app's own request bytes resolve a demo code to a page the same server serves", async () => {
    const backend = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: ['http://localhost:8081'], seedDemo: true });
    after(() => backend.close());
    const demo = demoCodes[0];
    const body = Buffer.from(`{\n  "json_hash_url": "",\n  "hashingData": "${demo.code}",\n  "idFromDataBase": "0"\n}`, 'utf8');
    const res = await rawRequest(backend.url + lookupPath, {
      method: 'POST',
      headers: { 'Content-Type': appContentType, 'Content-Length': String(body.length), Origin: 'http://localhost:8081' },
      body,
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Comparing the text, not parsed JSON, also fixes the key order and that the id is a number.
    // The request sent id "0", which asks for a new one, and the first in a fresh database is 2.
    assert.equal(res.text, `{"company_url":"${backend.url}/demo/${demo.slug}","idFromDataBase":2,"stutes1":"OK"}`);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);

    const page = await rawRequest(JSON.parse(res.text).company_url);
    assert.equal(page.status, 200);
    assert.match(page.text, new RegExp(demo.name));
  });

  test('the unknown-code answer is the same on the wire, with no company_url', async () => {
    const backend = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: [] });
    after(() => backend.close());
    const body = Buffer.from('{\n  "json_hash_url": "",\n  "hashingData": "abc",\n  "idFromDataBase": "0"\n}');
    const res = await rawRequest(backend.url + lookupPath, {
      method: 'POST',
      headers: { 'Content-Type': appContentType, 'Content-Length': String(body.length) },
      body,
    });
    // An unknown code is still answered with 200; the client can tell only from the missing
    // company_url and the text in stutes1.
    assert.equal(res.status, 200);
    const json = JSON.parse(res.text);
    assert.equal(json.company_url, undefined);
    assert.match(json.stutes1, /not registered with KAVORA/);
  });

  test('a port already in use is reported, not hidden', async () => {
    const first = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: [] });
    after(() => first.close());
    const port = Number(new URL(first.url).port);
    // The second backend gets a database of its own, so the port is the only thing the two compete
    // for.
    await assert.rejects(startBackend({ port, ...(await testDatabase()), appOrigins: [] }), /EADDRINUSE/);
  });
});

describe('serveWebBuild', () => {
  const root = path.join(tempDir(), 'site');
  const dist = path.join(root, 'dist');
  // The files are written while the suite is being set up, before its before hook starts the host.
  // secret.txt lies one level above dist, where a path with '..' would reach it.
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  // 0x89 cannot start a UTF-8 character, so the body decodes to U+FFFD followed by "PNG", as the
  // case below expects. The space in the name makes the host decode %20.
  fs.writeFileSync(path.join(dist, 'logo one.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));

  // Filled in by the before hook. The loop below registers its tests earlier than that, so they
  // must read url inside the test body.
  let host: Awaited<ReturnType<typeof serveWebBuild>>;
  let url = '';
  before(async () => {
    host = await serveWebBuild({ dir: dist, port: 0 });
    url = host.url;
  });
  after(() => host.close());

  // The paths in the inner list all get index.html with status 200: page routes, a folder,
  // attempts to leave dist, the link pointing outside it, an incomplete percent escape and a null
  // byte. None may answer with the secret file or an error.
  const cases: { path: string; type: string; body: string }[] = [
    { path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>app</title>' },
    { path: '/_expo/static/js/entry-abc.js', type: 'text/javascript; charset=utf-8', body: 'console.log(1)' },
    { path: '/logo%20one.png', type: 'image/png', body: '\ufffdPNG' },
    ...['/privacyPolicy', '/webview', '/no/such/path', '/_expo/static/js/', '/../secret.txt', '/%2e%2e/secret.txt', '/link.txt', '/%E0%A4%A', '/x%00y'].map((p) => ({
      path: p,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>app</title>',
    })),
  ];
  for (const c of cases) {
    test(`GET ${c.path}`, async () => {
      const res = await rawRequest(url, { path: c.path });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], c.type);
      assert.equal(res.text, c.body);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }

  test('a folder without index.html is refused at start', async () => {
    // root holds dist and secret.txt but no index.html directly inside it.
    await assert.rejects(serveWebBuild({ dir: root, port: 0 }), /index\.html/);
  });
});
