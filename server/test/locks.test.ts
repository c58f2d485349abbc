/*
 * Checks that a lock held by another database connection delays the lookups that need a new device
 * id and nothing else. Both tests register a code, start the server, take the lock, then send a
 * lookup with id 0, which has to wait for it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { healthPath, lookupPath } from '../src/index.ts';
import { dbKind, holdDeviceLock, testDatabase, withCode } from './test_db.ts';
import { lookupInit, timed } from './http_client.ts';
import { serverProcess } from './server_process.ts';

const code = 'ACME-0001';

const lookup = (url: string, id: string) => timed(url + lookupPath, lookupInit(code, id));

describe('another connection holding the lock new devices need', () => {
  test('the rest of the server goes on answering; the new device is made once the lock is free', async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db);
    const release = await holdDeviceLock(db);
    const waiting = lookup(server.url, '0');
    // Gives the waiting lookup time to reach the lock before the other requests are timed.
    await new Promise((r) => setTimeout(r, 200));
    // Id 5 belongs to a known device, so this lookup needs no new id and must not queue behind the
    // first one.
    const others = [await timed(server.url + healthPath), await lookup(server.url, '5'), await timed(server.url + '/privacy-policy')];
    for (const o of others) assert.ok(o.ms < 300, `answered after ${o.ms.toFixed(0)} ms while the lock was held`);
    assert.deepEqual(others.slice(0, 2).map((o) => o.status), [200, 200]);
    await new Promise((r) => setTimeout(r, 500));
    await release();
    const made = await waiting;
    assert.equal(made.status, 200);
    assert.match(made.body, /"idFromDataBase":2,/);
  });

  test('held past the wait limit: the new-device lookup answers the JSON 500, logged in one line', { skip: dbKind !== 'sqlite' && 'SQLite waits 5 s for a lock' }, async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db);
    const release = await holdDeviceLock(db);
    // Awaited before the release, so the server's own wait limit has to end it.
    const failed = await lookup(server.url, '0');
    await release();
    assert.equal(failed.status, 500);
    assert.match(JSON.parse(failed.body).stutes1, /could not answer/);
    const lines = server.stderr().trim().split('\n');
    assert.equal(lines.length, 1, server.stderr());
    assert.match(lines[0], /locked/);
    assert.equal((await lookup(server.url, '0')).status, 200);
  });
});
