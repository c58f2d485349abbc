import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Store, buildApp, demoCodes } from '../src/index.ts';
import { tempDir } from './temp_dir.ts';

describe('the database file', () => {
  test('device ids carry on after a restart, and the codes survive it', () => {
    const file = path.join(tempDir(), 'nested', 'dir', 'kavora.sqlite');
    const first = new Store(file);
    first.addCode('C', 'https://c.example/');
    assert.equal(first.lookup('C', 0n).deviceId, 2n);
    assert.equal(first.lookup('C', 0n).deviceId, 3n);
    first.close();
    const second = new Store(file);
    assert.equal(second.getCode('C'), 'https://c.example/');
    assert.equal(second.lookup('C', 0n).deviceId, 4n);
    second.close();
  });

  test('a device id sent from outside does not move the id counter', () => {
    const store = new Store(path.join(tempDir(), 'kavora.sqlite'));
    store.addCode('C', 'https://c.example/');
    assert.equal(store.lookup('C', 9223372036854775807n).deviceId, 9223372036854775807n);
    assert.equal(store.lookup('C', 0n).deviceId, 2n);
    store.close();
  });

  test('demo codes are seeded once: removed ones do not come back on the next start', async () => {
    const file = path.join(tempDir(), 'kavora.sqlite');
    const first = buildApp({ dbPath: file, appOrigins: [], seedDemo: true });
    assert.deepEqual(first.store.listCodes().map((c) => c.code).sort(), demoCodes.map((d) => d.code).sort());
    for (const d of demoCodes) first.store.removeCode(d.code);
    await first.close();
    const second = buildApp({ dbPath: file, appOrigins: [], seedDemo: true });
    assert.deepEqual(second.store.listCodes(), []);
    await second.close();
  });

  test('a database that already holds codes gets no demo codes', async () => {
    const file = path.join(tempDir(), 'kavora.sqlite');
    const store = new Store(file);
    store.addCode('MINE', 'https://mine.example/');
    store.close();
    const app = buildApp({ dbPath: file, appOrigins: [], seedDemo: true });
    assert.deepEqual(app.store.listCodes().map((c) => c.code), ['MINE']);
    await app.close();
  });

  test('lookups older than the retention time are deleted on start', async () => {
    const file = path.join(tempDir(), 'kavora.sqlite');
    const store = new Store(file);
    store.addCode('C', 'https://c.example/');
    const day = 86_400_000;
    store.lookup('C', 5n, new Date(Date.now() - 40 * day));
    store.lookup('C', 5n, new Date(Date.now() - 20 * day));
    store.close();
    const app = buildApp({ dbPath: file, appOrigins: [], retentionDays: 30 });
    assert.equal(app.store.lookups().length, 1);
    assert.deepEqual(app.store.listCodes().map((c) => c.scans), [1]);
    await app.close();
  });
});
