import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { openStore, type StoreOptions } from '../src/index.ts';
import { tempDir } from './temp_dir.ts';
import { databaseEnv, testDatabase } from './test_db.ts';

const cliPath = path.join(import.meta.dirname, '..', 'src', 'cli.ts');

async function codes(db: StoreOptions, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cliPath, ...args], {
      env: { ...process.env, KAVORA_DATABASE_URL: '', KAVORA_DB: '', ...databaseEnv(db) },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('npm run codes', () => {
  test('add, list with scan counts, remove', async () => {
    const db = await testDatabase();
    assert.equal((await codes(db, 'add', 'SHOP-1', 'https://shop.example/a?b=1')).code, 0);
    assert.equal((await codes(db, 'add', "it's; DROP TABLE codes", '/demo/harbour-coffee')).code, 0);

    const store = await openStore(db);
    await store.lookup('SHOP-1', 5n);
    await store.lookup('SHOP-1', 6n);
    await store.close();

    const list = await codes(db, 'list');
    assert.equal(list.code, 0);
    const lines = list.stdout.trim().split('\n');
    assert.match(lines[0], /code\s+scans\s+address/);
    assert.match(lines[1], /^"SHOP-1"\s+2\s+https:\/\/shop\.example\/a\?b=1$/);
    assert.match(lines[2], /^"it's; DROP TABLE codes"\s+0\s+\/demo\/harbour-coffee$/);

    assert.equal((await codes(db, 'remove', 'SHOP-1')).code, 0);
    assert.doesNotMatch((await codes(db, 'list')).stdout, /SHOP-1/);
  });

  test('refusals: a duplicate code, a bad address, an unknown code, wrong arguments', async () => {
    const db = await testDatabase();
    await codes(db, 'add', 'SHOP-1', 'https://shop.example/');
    const cases: [string[], number, RegExp][] = [
      [['add', 'SHOP-1', 'https://other.example/'], 1, /already registered/],
      [['add', 'SHOP-2', 'javascript:alert(1)'], 1, /Not a company address/],
      [['add', 'SHOP-2', 'shop.example'], 1, /Not a company address/],
      [['add', '', 'https://shop.example/'], 1, /must not be empty/],
      [['remove', 'NOPE'], 1, /not registered/],
      [['add', 'ONLY-CODE'], 2, /Usage/],
      [['frobnicate'], 2, /Usage/],
      [[], 2, /Usage/],
    ];
    for (const [args, status, message] of cases) {
      const res = await codes(db, ...args);
      assert.equal(res.code, status, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
    assert.match((await codes(db, 'list')).stdout, /https:\/\/shop\.example\/$/m);
  });

  test('help, as the README gives it, prints the usage and succeeds', async () => {
    const db = await testDatabase();
    for (const args of [['help'], ['--help']]) {
      const res = await codes(db, ...args);
      assert.equal(res.code, 0, args.join(' '));
      assert.match(res.stdout, /^Usage: npm run codes/, args.join(' '));
    }
  });

  test('qr writes a PNG whose modules are the QR code of the text, with a white quiet zone', async () => {
    const dir = tempDir();
    const db = await testDatabase();
    await codes(db, 'add', 'SHOP-1', 'https://shop.example/');
    const out = path.join(dir, 'labels', 'shop-1.png');
    const res = await codes(db, 'qr', 'SHOP-1', out);
    assert.equal(res.code, 0, res.stderr);

    const png = PNG.sync.read(fs.readFileSync(out));
    const qr = QRCode.create('SHOP-1', { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const scale = png.width / (size + 8);
    assert.equal(png.width, png.height);
    assert.ok(Number.isInteger(scale) && scale >= 8, `scale ${scale}`);
    const dark = (mx: number, my: number) => {
      const x = Math.floor((mx + 0.5) * scale);
      const y = Math.floor((my + 0.5) * scale);
      return png.data[(y * png.width + x) * 4] < 128;
    };
    for (let y = -4; y < size + 4; y++) {
      for (let x = -4; x < size + 4; x++) {
        const inside = x >= 0 && y >= 0 && x < size && y < size;
        const want = inside ? qr.modules.get(y, x) === 1 : false;
        assert.equal(dark(x + 4, y + 4), want, `module ${x},${y}`);
      }
    }
  });
});
