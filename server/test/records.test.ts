/*
 * Tests what lookups leave in the database and how they fare while others write to it. The first
 * tests send lookups into an app in this process and read the counts of unknown codes from its
 * store, one of them also measuring the database on disk. The later ones start a listening backend
 * and change the codes from elsewhere, through a separate process or a second store. They run on
 * SQLite or PostgreSQL, as the test database decides.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp, lookupPath, openStore, startBackend, type StoreOptions } from '../src/index.ts';
import { appBody, appContentType } from './temp_dir.ts';
import { databaseEnv, dbKind, testDatabase, withCode } from './test_db.ts';

/** Bytes the database takes on disk, after its write-ahead log is folded in. */
async function databaseBytes(db: StoreOptions): Promise<number> {
  if (dbKind === 'sqlite') {
    const file = new Database(db.dbPath!);
    file.pragma('wal_checkpoint(TRUNCATE)');
    file.close();
    return fs.statSync(db.dbPath!).size;
  }
  const client = new pg.Client({ connectionString: db.databaseUrl });
  await client.connect();
  // The size is a 64-bit integer, which pg delivers as a string; hence the Number() below.
  const res = await client.query<{ size: string }>('SELECT pg_database_size(current_database()) AS size');
  await client.end();
  return Number(res.rows[0].size);
}

describe('records of lookups', () => {
  test('a flood of unknown 15 KB codes leaves the database size bounded, and every lookup counted', async () => {
    const db = await testDatabase();
    const app = await buildApp({ ...db, appOrigins: [], rateLimit: 0, unknownCodesPerDay: 100 });
    // Taken once the app is built, so what building it writes does not count as growth.
    const before = await databaseBytes(db);
    const flood = 2000;
    // Sends 20 rounds of 100. Each code is 11,000 random bytes, 14,668 characters in base64: no
    // two are alike and compression can do little to hide their size.
    for (let sent = 0; sent < flood; sent += 100) {
      await Promise.all(
        Array.from({ length: 100 }, () =>
          app
            .inject({ method: 'POST', url: lookupPath, headers: { 'content-type': appContentType }, payload: appBody(crypto.randomBytes(11_000).toString('base64'), '0') })
            .then((res) => assert.equal(res.statusCode, 200)),
        ),
      );
    }
    const counts = await app.store.unknownLookups();
    // Closed before the second measurement, as a connection still reading could keep the SQLite
    // checkpoint from finishing.
    await app.close();
    const grown = (await databaseBytes(db)) - before;
    // One row each would be flood x 15 KB, twice over with the index: about 60 MB.
    assert.ok(grown < 3_000_000, `grew by ${grown} bytes`);
    // The 100 codes kept by name count once each and the nameless row has 1,900, together 2,000.
    assert.equal(counts.reduce((n, c) => n + c.count, 0), flood);
    const kept = counts.filter((c) => c.code !== null);
    assert.equal(kept.length, 100);
    // A stored code is shorter than the 14,668 characters sent, so long codes are cut and do not
    // set the row's size.
    for (const c of kept) assert.equal(c.code!.length, 7089);
    // Past the daily 100, lookups share a single row with no code. A second such row would fail
    // this too.
    assert.deepEqual(counts.filter((c) => c.code === null).map((c) => c.count), [flood - 100]);
  });

  test('lookups of one unknown code are one count', async () => {
    const app = await buildApp({ ...(await testDatabase()), appOrigins: [], rateLimit: 0 });
    await Promise.all(
      Array.from({ length: 300 }, () =>
        app.inject({ method: 'POST', url: lookupPath, headers: { 'content-type': appContentType }, payload: appBody('NOT-OURS', '9') }),
      ),
    );
    // A lost update among the concurrent requests would give less than 300, and a racing insert a
    // second row.
    assert.deepEqual((await app.store.unknownLookups()).map((c) => [c.code, c.count]), [['NOT-OURS', 300]]);
    await app.close();
  });

  test('while a second connection writes codes, lookups that create devices all succeed', async () => {
    const db = await testDatabase();
    const backend = await startBackend({ port: 0, ...db, appOrigins: [], rateLimit: 0 });
    await withCode(db, 'ACME-0001');

    // Runs as a process of its own, so its writes compete with the backend's through another
    // connection.
    const writer = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'code_writer.ts'), '1500'], {
      env: { ...process.env, ...databaseEnv(db) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    writer.stdout.on('data', (c) => (out += c));
    // Waits until the writer reports that it has begun, so the lookups do not run ahead of it. The
    // listener above was added first and has already appended the chunk when this one looks.
    await new Promise<void>((resolve) => writer.stdout.on('data', () => out.includes('writing') && resolve()));
    const writerDone = new Promise((resolve) => writer.on('exit', resolve));

    const statuses = new Map<number, number>();
    let running = true;
    // Read between rounds only; the round under way when the writer exits is still finished and
    // counted.
    void writerDone.then(() => (running = false));
    while (running) {
      // A round mixes two lookups that create devices, one with a known id and, at index 3, one of
      // an unknown code that is new each time.
      const answers = await Promise.all(
        ['0', '0', '7', '0'].map((id, i) =>
          fetch(backend.url + lookupPath, {
            method: 'POST',
            headers: { 'content-type': appContentType },
            body: appBody(i === 3 ? `UNKNOWN-${Math.random()}` : 'ACME-0001', id),
          }),
        ),
      );
      for (const a of answers) {
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        // Reads the body to its end, which frees the connection for the next round.
        await a.arrayBuffer();
      }
    }
    await backend.close();
    // The writer's last line is the number of writes it made.
    const writes = Number(out.trim().split('\n').pop());
    assert.ok(writes > 50, `the writer made only ${writes} writes`);
    assert.deepEqual([...statuses.keys()], [200], JSON.stringify([...statuses]));
    // Enough rounds to overlap the writer's whole run; a busy machine makes each round slower.
    assert.ok(statuses.get(200)! >= 20, `only ${statuses.get(200)} lookups ran`);
  });

  test('a code added or removed by another connection (the codes command) takes effect within a second', async () => {
    const db = await testDatabase();
    const backend = await startBackend({ port: 0, ...db, appOrigins: [], rateLimit: 0 });
    // An answer names a company_url only for a registered code.
    const resolves = async () => {
      const res = await fetch(backend.url + lookupPath, { method: 'POST', headers: { 'content-type': appContentType }, body: appBody('LATE', '5') });
      return 'company_url' in (await res.json());
    };
    // Asked before the code exists, so a miss the backend may remember has to be forgotten for the
    // next check to pass.
    assert.equal(await resolves(), false);
    const other = await openStore(db);
    await other.addCode('LATE', 'https://late.example/');
    // One second is the promise; the extra 100 ms are slack for timers.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal(await resolves(), true);
    await other.removeCode('LATE');
    await other.close();
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal(await resolves(), false);
    await backend.close();
  });
});
