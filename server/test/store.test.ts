/*
 * Checks what the database keeps when it is closed and opened again: codes, the device id counter,
 * lookup records, demo seeding, and rows from the first schema version. The restart tests open a
 * store or app, change something, close it and open another on the same options; closing first
 * matters, because queued records are written then. The tests run on SQLite or PostgreSQL as
 * dbKind says, and the helper at the end writes the old rows with the matching driver.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp, demoCodes, openStore, type StoreOptions } from '../src/index.ts';
import { migrations } from '../src/migrations.ts';
import { dbKind, testDatabase } from './test_db.ts';
import { tempDir } from './temp_dir.ts';

describe('the database', () => {
  // On SQLite skip is false and the test runs; on PostgreSQL it is the string, which the runner
  // shows as the reason.
  test('a SQLite path that cannot be opened is named, with what to check', { skip: dbKind !== 'sqlite' && 'SQLite only' }, async () => {
    const folder = tempDir();
    const cases: [string, RegExp][] = [
      [folder, /Could not open the SQLite file .*: .*it is a folder; name a file in it/],
      [path.join(folder, 'not-a-db.sqlite'), /Could not open the SQLite file .*not-a-db\.sqlite: .*check that/],
    ];
    // 27 characters times 40 give 1,080 bytes, more than the 100-byte header by which SQLite
    // recognises its files.
    fs.writeFileSync(cases[1][0], 'plain text, not a database '.repeat(40));
    for (const [dbPath, message] of cases) await assert.rejects(openStore({ dbPath }), message, dbPath);
  });

  test('device ids carry on after a restart, and the codes survive it', async () => {
    const db = await testDatabase();
    const first = await openStore(db);
    await first.addCode('C', 'https://c.example/');
    // Id 0 asks for a new device id. A fresh database gives 2, then 3, and the reopened one must
    // go on with 4, so the counter has to be stored.
    assert.equal((await first.lookup('C', 0n)).deviceId, 2n);
    assert.equal((await first.lookup('C', 0n)).deviceId, 3n);
    await first.close();
    const second = await openStore(db);
    assert.equal(await second.getCode('C'), 'https://c.example/');
    assert.equal((await second.lookup('C', 0n)).deviceId, 4n);
    // Queued records were written on close.
    assert.equal((await second.lookups()).length, 3);
    await second.close();
  });

  test('a device id sent from outside does not move the id counter', async () => {
    const store = await openStore(await testDatabase());
    await store.addCode('C', 'https://c.example/');
    // This is the largest signed 64-bit number. If the counter followed the highest id seen, no
    // next id would fit; the next new device still gets 2.
    assert.equal((await store.lookup('C', 9223372036854775807n)).deviceId, 9223372036854775807n);
    assert.equal((await store.lookup('C', 0n)).deviceId, 2n);
    await store.close();
  });

  test('demo codes are seeded once: removed ones do not come back on the next start', async () => {
    const db = await testDatabase();
    const first = await buildApp({ ...db, appOrigins: [], seedDemo: true });
    assert.deepEqual((await first.store.listCodes()).map((c) => c.code).sort(), demoCodes.map((d) => d.code).sort());
    for (const d of demoCodes) await first.store.removeCode(d.code);
    await first.close();
    const second = await buildApp({ ...db, appOrigins: [], seedDemo: true });
    // The table is empty here just as on the first start, so an empty table alone must not trigger
    // seeding.
    assert.deepEqual(await second.store.listCodes(), []);
    await second.close();
  });

  test('a database that already holds codes gets no demo codes', async () => {
    const db = await testDatabase();
    const store = await openStore(db);
    await store.addCode('MINE', 'https://mine.example/');
    await store.close();
    // seedDemo is on, so it is the existing code that keeps the demo codes out.
    const app = await buildApp({ ...db, appOrigins: [], seedDemo: true });
    assert.deepEqual((await app.store.listCodes()).map((c) => c.code), ['MINE']);
    await app.close();
  });

  test('records older than the retention time are deleted on start', async () => {
    const db = await testDatabase();
    const store = await openStore(db);
    await store.addCode('C', 'https://c.example/');
    const day = 86_400_000;
    // The third argument backdates the lookup. With 30 days of retention, the 40-day-old one of
    // each pair must go and the 20-day-old one stay.
    await store.lookup('C', 5n, new Date(Date.now() - 40 * day));
    await store.lookup('C', 5n, new Date(Date.now() - 20 * day));
    await store.lookup('NOT-REGISTERED', 5n, new Date(Date.now() - 40 * day));
    await store.lookup('NOT-REGISTERED', 5n, new Date(Date.now() - 20 * day));
    await store.close();
    const app = await buildApp({ ...db, appOrigins: [], retentionDays: 30 });
    // Only the registered code's lookup is listed here; the unregistered one appears as a daily
    // count. The scans figure must drop from 2 to 1 along with the deleted record.
    assert.equal((await app.store.lookups()).length, 1);
    assert.deepEqual((await app.store.listCodes()).map((c) => c.scans), [1]);
    assert.deepEqual((await app.store.unknownLookups()).map((u) => u.count), [1]);
    await app.close();
  });

  test('an older database keeps its records when it is upgraded: unknown lookups become daily counts', async () => {
    const db = await testDatabase();
    const rows: [string, bigint | null, number, string][] = [
      ['C', 2n, 1, '2026-03-01T10:00:00.000Z'],
      ['WHAT', 2n, 0, '2026-03-01T11:00:00.000Z'],
      ['WHAT', null, 0, '2026-03-01T12:00:00.000Z'],
      ['WHAT', null, 0, '2026-03-02T12:00:00.000Z'],
    ];
    await writeVersionOneRows(db, rows);
    const store = await openStore(db);
    assert.deepEqual(await store.lookups(), [{ code: 'C', deviceId: 2n, at: '2026-03-01T10:00:00.000Z' }]);
    // The three WHAT rows were stored with resolved 0. Two fall on 1 March and merge into a count
    // of 2, one on 2 March gives 1, and their device ids are not kept.
    assert.deepEqual(await store.unknownLookups(), [
      { day: '2026-03-01', code: 'WHAT', count: 2 },
      { day: '2026-03-02', code: 'WHAT', count: 1 },
    ]);
    // Every later step ran too: the console's tables are there, empty.
    assert.deepEqual(await store.console.accounts(), []);
    assert.deepEqual(await store.console.changes(0, 10), { total: 0, rows: [] });
    await store.close();
  });
});

/** A database as the first release of the server left it. */
async function writeVersionOneRows(db: StoreOptions, rows: [string, bigint | null, number, string][]): Promise<void> {
  // Shared by both drivers; only the placeholders differ, ? for SQLite and $1 to $4 for
  // PostgreSQL.
  const insert = 'INSERT INTO lookups (code, device_id, resolved, at) VALUES ';
  if (dbKind === 'sqlite') {
    const file = new Database(db.dbPath!);
    file.exec(migrations[0].sqlite);
    // Only the first migration has run, and the version mark tells openStore to carry on from
    // there.
    file.pragma('user_version = 1');
    const stmt = file.prepare(insert + '(?, ?, ?, ?)');
    for (const r of rows) stmt.run(...r);
    file.close();
    return;
  }
  const client = new pg.Client({ connectionString: db.databaseUrl });
  await client.connect();
  // Here the version mark is a row in schema_version. Several statements can go in one query only
  // because no values are passed with it; the inserts below pass values and run one by one.
  await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);' + migrations[0].postgres);
  for (const r of rows) await client.query(insert + '($1, $2, $3, $4)', r);
  await client.end();
}
