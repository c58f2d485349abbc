import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { healthPath, lookupPath, openStore, startBackend } from '../src/index.ts';
import { dbKind, testDatabase, withCode } from './test_db.ts';
import { lookupInit, timed } from './http_client.ts';
import { stallProxy } from './stall_proxy.ts';

describe('the log during an outage', () => {
  test('the first failure in full, then one line a second with a count', async () => {
    const backend = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: [], rateLimit: 0 });
    const lines: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
    try {
      // What a database that stops answering looks like to the lookups.
      await backend.store.close();
      let failed = 0;
      // At least 2.5 s and 200 failures: a busy machine answers fewer in the same time.
      const started = Date.now();
      const elapsed = () => Date.now() - started;
      while (elapsed() < 2500 || (failed < 200 && elapsed() < 15_000)) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () =>
            fetch(backend.url + lookupPath, lookupInit('ACME-0001', '5')),
          ),
        );
        for (const a of answers) {
          assert.equal(a.status, 500);
          await a.arrayBuffer();
          failed += 1;
        }
      }
      const logged = lines.join('\n').split('\n');
      const seconds = Math.ceil(elapsed() / 1000);
      assert.ok(failed >= 200, `only ${failed} lookups failed`);
      assert.match(lines[0], /failed:/);
      const counts = lines.slice(1);
      assert.ok(counts.length >= 1 && counts.length <= seconds, lines.join('\n'));
      for (const c of counts) assert.match(c, /^\d+ more requests? failed in the last 1 s/);
      assert.ok(logged.length < 25 + seconds, `${logged.length} lines for ${failed} failures`);
    } finally {
      console.error = original;
      await backend.close();
    }
  });
});

describe('a PostgreSQL server that stops answering', { skip: dbKind !== 'postgres' && 'PostgreSQL only' }, () => {
  test('lookups fail within the time limits and /healthz answers 503 within its own; all answer again when it is back', async () => {
    const db = await withCode(await testDatabase(), 'ACME-0001');
    const url = new URL(db.databaseUrl!);
    const proxy = await stallProxy(Number(url.port));
    url.port = String(proxy.port);
    const backend = await startBackend({
      port: 0,
      databaseUrl: url.href,
      appOrigins: [],
      rateLimit: 0,
      connectTimeoutMs: 500,
      queryTimeoutMs: 500,
    });
    const original = console.error;
    console.error = () => undefined;
    after(() => {
      console.error = original;
    });
    assert.equal((await timed(backend.url + lookupPath, lookupInit('ACME-0001', '0'))).status, 200);

    proxy.stall(true);
    const answers = await Promise.all([
      timed(backend.url + healthPath),
      ...['5', '0', '5'].map((id) => timed(backend.url + lookupPath, lookupInit('ACME-0001', id))),
      timed(backend.url + lookupPath, lookupInit('NOT-OURS', '5')),
    ]);
    assert.equal(answers[0].status, 503);
    assert.ok(answers[0].ms < 2500, `/healthz answered after ${answers[0].ms.toFixed(0)} ms`);
    for (const a of answers.slice(1)) {
      assert.equal(a.status, 500);
      assert.ok(a.ms < 2500, `a lookup answered after ${a.ms.toFixed(0)} ms`);
    }

    proxy.stall(false);
    assert.equal((await timed(backend.url + healthPath)).status, 200);
    assert.equal((await timed(backend.url + lookupPath, lookupInit('ACME-0001', '0'))).status, 200);
    await backend.close();
  });

  test('a database that accepts and never answers, or refuses, stops the start with its name and what to check', async () => {
    const silent = await stallProxy(1);
    silent.stall(true);
    const started = Date.now();
    await assert.rejects(
      openStore({ databaseUrl: `postgres://kavora:secret@127.0.0.1:${silent.port}/kavora`, connectTimeoutMs: 300 }),
      (err: Error) => /127\.0\.0\.1:\d+\/kavora as kavora/.test(err.message) && /check that the server runs/.test(err.message) && !err.message.includes('secret'),
    );
    assert.ok(Date.now() - started < 3000, `gave up after ${Date.now() - started} ms`);
    const closed = await stallProxy(1);
    await assert.rejects(openStore({ databaseUrl: `postgres://kavora@127.0.0.1:${closed.port}/kavora` }), /PostgreSQL at 127\.0\.0\.1:\d+\/kavora.*check/);
  });
});
