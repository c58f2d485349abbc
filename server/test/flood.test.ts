/*
 * Runs real server processes against a test database, floods them with lookups of codes they don't
 * know, and checks both the answers and what is stored. The first test keeps the flood going while
 * one ordinary client looks up a known code, then stops the server; the second splits the flood
 * over two processes sharing a database. Both read the stored totals only after the processes have
 * exited, so no later write can change them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';
import { lookupPath, openStore, type StoreOptions } from '../src/index.ts';
import { appBody } from './temp_dir.ts';
import { testDatabase, withCode } from './test_db.ts';
import { serverProcess } from './server_process.ts';
import { lookupBytes, lookupInit, RawConnection, timed } from './http_client.ts';

const code = 'ACME-0001';

const lookup = async (url: string, text: string, client: string) =>
  (await timed(url + lookupPath, lookupInit(text, '5', { 'x-forwarded-for': client }))).status;

async function unknownTotals(db: StoreOptions): Promise<{ kept: number; counted: number }> {
  const store = await openStore(db);
  try {
    const rows = await store.unknownLookups();
    // Rows with a null code add to the count but not to the kept texts: 50 rows with a code
    // counted once each and one null row counted 250 times give kept 50, counted 300.
    return { kept: rows.filter((r) => r.code !== null).length, counted: rows.reduce((n, r) => n + r.count, 0) };
  } finally {
    await store.close();
  }
}

describe('a flood of distinct unknown codes', () => {
  test('through a trusted proxy from rotating addresses: a normal user is still answered at once, and the stop is clean', async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db, { KAVORA_TRUST_PROXY: '127.0.0.1', KAVORA_RATE_LIMIT: '300' });
    let flooding = true;
    let sent = 0;
    let answered = 0;
    const filler = 'x'.repeat(12000);
    // Each flooder awaits its answer before sending again, as RawConnection holds one waiting
    // request at a time, so at most 64 flood lookups are in flight.
    const flooder = async (n: number) => {
      const conn = new RawConnection(server.port);
      await conn.connected;
      for (let i = 0; flooding; i++) {
        sent += 1;
        const text = `${filler}-${n}-${i}-${crypto.randomUUID()}`;
        // The address shifts with every request: n = 3, i = 25 gives 10.9.46.5.
        const answer = await conn.send(lookupBytes(appBody(text, '5'), { 'X-Forwarded-For': `10.9.${(n * 7 + i) % 250}.${i % 20}` }));
        if (answer.status === 200) answered += 1;
      }
      conn.close();
    };
    const flooders = Array.from({ length: 64 }, (_, n) => flooder(n));
    // The first second warms the server up; the flood's hold on it shows after that.
    await new Promise((r) => setTimeout(r, 1000));
    const waits: number[] = [];
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      const start = performance.now();
      assert.equal(await lookup(server.url, code, '192.0.2.1'), 200);
      waits.push(performance.now() - start);
    }
    // The flag is read only between requests, so each flooder finishes its last one; awaiting them
    // all makes sent and answered final before they are compared.
    flooding = false;
    await Promise.all(flooders);
    const worst = Math.max(...waits);
    assert.equal(answered, sent, `${sent - answered} of ${sent} flood lookups not answered 200`);
    // The fault was tens of seconds without an answer; a machine loaded by other tests adds a second or two.
    assert.ok(worst < 5000, `the normal user waited up to ${worst.toFixed(0)} ms (${sent} flood lookups)`);
    const stopAt = Date.now();
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    assert.ok(Date.now() - stopAt < 5000, `the stop took ${Date.now() - stopAt} ms`);
    const totals = await unknownTotals(db);
    assert.equal(totals.counted, sent, 'every unknown lookup is counted, with its text or in the overflow');
    assert.equal(totals.kept, 200);
  });

  test('two processes on one database keep the daily cap of texts between them', async () => {
    const db = await testDatabase();
    const env = { KAVORA_UNKNOWN_CODES_PER_DAY: '50', KAVORA_RECORD_FLUSH_MS: '1' };
    const servers = await Promise.all([serverProcess(db, env), serverProcess(db, env)]);
    // Even i goes to the first process and odd i to the second, 150 distinct codes each; a cap of
    // 50 held by each process alone could keep 100 texts.
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => lookup(servers[i % 2].url, `UNKNOWN-${i}`, '127.0.0.1')),
    );
    for (const s of servers) s.child.kill('SIGTERM');
    assert.deepEqual(await Promise.all(servers.map((s) => s.exited)), [0, 0]);
    assert.deepEqual(await unknownTotals(db), { kept: 50, counted: 300 });
  });
});
