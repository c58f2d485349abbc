/*
 * Runs the codes command as a child process and checks its exit code, its printed text and what it
 * leaves in the database or on disk. The tests take their database options from testDatabase and
 * hand them to the child through its environment, so what one command commits is there for the
 * next. Where the printed text isn't enough, a test opens the same database in its own process
 * through openStore. Such a store has to be closed before a later command can be expected to see
 * its queued lookup records.
 */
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
  return codesWithInput(db, undefined, ...args);
}

/** The command with the given text on its standard input (a pipe, not a terminal). */
async function codesWithInput(db: StoreOptions, input: string | undefined, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A non-zero exit makes the promisified execFile reject with an error carrying the exit code and
  // both outputs. The catch turns that into an ordinary result, so a refusal can be compared like
  // a success.
  try {
    // Spread order matters: the two database settings override those inherited from the calling
    // shell, and the entries of databaseEnv come last and win over both. Node resolves the tsx
    // import from the working directory, so the tests must run where that package can be found.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', cliPath, ...args], {
      env: { ...process.env, KAVORA_DATABASE_URL: '', KAVORA_DB: '', ...databaseEnv(db) },
    });
    // The pipe must be ended even when there is no input: a child that reads its standard input to
    // the end would otherwise wait forever.
    run.child.stdin!.end(input ?? '');
    const { stdout, stderr } = await run;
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
    // execFile starts no shell, so the quote, the semicolon and the spaces reach the command as
    // one argument.
    assert.equal((await codes(db, 'add', "it's; DROP TABLE codes", '/demo/harbour-coffee')).code, 0);

    const store = await openStore(db);
    await store.lookup('SHOP-1', 5n);
    await store.lookup('SHOP-1', 6n);
    // Closing writes the queued records. Without it the two lookups could still be in this
    // process's memory, and the list command, a separate process, would count fewer than 2 scans.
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

  test('refusals say what was wrong first, and change nothing', async () => {
    const db = await testDatabase();
    await codes(db, 'add', 'SHOP-1', 'https://shop.example/');
    const dir = tempDir();
    // Arguments, exit status, and a pattern for stderr. Status 1 is a well-formed command that was
    // refused, 2 a misused one, whose message is followed by the usage. A pattern starting with ^
    // has no m flag, so nothing may be printed before the message. The "--" ends the options,
    // letting "-1" through as a code; 3000 letters are more than the 2953 bytes the largest QR
    // code holds.
    const cases: [string[], number, RegExp][] = [
      [['add', 'SHOP-1', 'https://other.example/'], 1, /^The code "SHOP-1" is already registered \(to https:\/\/shop\.example\/\)/],
      [['add', 'SHOP-2', 'javascript:alert(1)'], 1, /^Refused "SHOP-2": A company address must be https/],
      [['add', 'SHOP-2', 'shop.example'], 1, /^Refused "SHOP-2": Not an address/],
      [['add', 'SHOP-2', 'http://shop.example/'], 1, /^Refused "SHOP-2": A plain http address/],
      [['add', '--allow-http', 'SHOP-2', 'http://exa_mple/'], 1, /^Refused "SHOP-2": "exa_mple" is not a valid host name/],
      [['add', '', 'https://shop.example/'], 1, /^Refused "": The code is empty/],
      [['add', ' ', 'https://shop.example/'], 1, /^Refused " ": The code is only spaces/],
      [['add', '--', '-1', 'https://shop.example/'], 1, /^Refused "-1": The app reads the code "-1" as a cancelled scan/],
      [['add', 'x'.repeat(3000), 'https://shop.example/'], 1, /^Refused "x+": The code is too long for one QR code/],
      [['set', 'NOPE', 'https://shop.example/'], 1, /^The code "NOPE" is not registered/],
      [['set', 'SHOP-1', 'http://shop.example/'], 1, /^Refused "SHOP-1": A plain http address/],
      [['remove', 'NOPE'], 1, /^The code "NOPE" is not registered/],
      [['qr', 'SHOP-1', path.join(dir, 'x.jpg')], 1, /name a \.png or \.svg file/],
      [['qr', 'SHOP-1', path.join(dir, 'missing', 'x.png')], 1, /the folder .*missing does not exist/],
      [['add', 'ONLY-CODE'], 2, /^"add" needs <url>\.\n\nUsage/],
      [['qr'], 2, /^"qr" needs <code> and <file>\.\n\nUsage/],
      [['list', 'extra'], 2, /^"list" takes no arguments; "extra" is one too many\.\n\nUsage/],
      [['frobnicate'], 2, /^Unknown command "frobnicate"\.\n\nUsage/],
      [['help', 'add'], 2, /^"help" takes no command name.*\n\nUsage/],
      [['admin'], 2, /^"admin" needs add, remove or list\.\n\nUsage/],
      [['remove', '--allow-http', 'SHOP-1'], 2, /^--allow-http goes with add or set only\.\n\nUsage/],
      [['--bogus'], 2, /^Unknown option '--bogus'.*\n\nUsage/],
      [[], 2, /^No command given\.\n\nUsage/],
    ];
    // The cases share one database and run in turn, so a refused command that still wrote
    // something shows up in the checks after the loop.
    for (const [args, status, message] of cases) {
      const res = await codes(db, ...args);
      assert.equal(res.code, status, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
    assert.match((await codes(db, 'list')).stdout, /^"SHOP-1"\s+0\s+https:\/\/shop\.example\/$/m);
    // Two lines are the heading and SHOP-1: no SHOP-2 was left behind by the refused adds.
    assert.equal((await codes(db, 'list')).stdout.trim().split('\n').length, 2);
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  test('set and --allow-http change an address; every change is in the record of changes', async () => {
    const db = await testDatabase();
    assert.equal((await codes(db, 'add', 'SHOP-1', 'https://shop.example/')).code, 0);
    const set = await codes(db, 'set', '--allow-http', 'SHOP-1', 'http://shop.example/plain');
    assert.equal(set.code, 0, set.stderr);
    assert.match(set.stdout, /https:\/\/shop\.example\/ -> http:\/\/shop\.example\/plain/);
    assert.equal((await codes(db, 'remove', 'SHOP-1')).code, 0);
    const store = await openStore(db);
    try {
      const { total, rows } = await store.console.changes(0, 10);
      assert.equal(total, 3);
      // Newest first. The removal's old address is the one given by set, not the one first added;
      // null stands on the side where a change has no address.
      assert.deepEqual(
        rows.map((r) => [r.action, r.code, r.oldUrl, r.newUrl]),
        [
          ['remove', 'SHOP-1', 'http://shop.example/plain', null],
          ['change', 'SHOP-1', 'https://shop.example/', 'http://shop.example/plain'],
          ['add', 'SHOP-1', null, 'https://shop.example/'],
        ],
      );
      assert.match(rows[0].actor, /^codes command \(.+\)$/);
    } finally {
      await store.close();
    }
  });

  test('admin add reads the password from a pipe, stores only a salted scrypt hash; remove and list', async () => {
    const db = await testDatabase();
    assert.match((await codes(db, 'admin', 'list')).stdout, /No console accounts/);
    const added = await codesWithInput(db, 'correct horse battery\n', 'admin', 'add', 'maker');
    assert.equal(added.code, 0, added.stderr);
    assert.equal((await codesWithInput(db, 'correct horse battery\n', 'admin', 'add', 'other')).code, 0);
    // Standard input, arguments and expected message; each case must exit with 1. "short" has 5
    // characters, below the 12 required, and "bad name" fails for its name although its password
    // is long enough.
    const cases: [string | undefined, string[], RegExp][] = [
      ['short\n', ['admin', 'add', 'third'], /at least 12 characters/],
      ['correct horse battery\n', ['admin', 'add', 'maker'], /already exists/],
      ['correct horse battery\n', ['admin', 'add', 'bad name'], /account name is 1 to 64/],
      [undefined, ['admin', 'remove', 'nobody'], /no console account "nobody"/],
    ];
    for (const [input, args, message] of cases) {
      const res = await codesWithInput(db, input, ...args);
      assert.equal(res.code, 1, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
    const store = await openStore(db);
    try {
      const a = (await store.console.account('maker'))!;
      const b = (await store.console.account('other'))!;
      // Splitting on "$" gives "scrypt", the cost parameters, the salt and the hash, so index 2
      // below is the salt.
      assert.match(a.passwordHash, /^scrypt\$N=\d+,r=\d+,p=\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
      assert.doesNotMatch(a.passwordHash, /correct horse/);
      // The same password under two accounts: a salt of each account's own.
      assert.notEqual(a.passwordHash.split('$')[2], b.passwordHash.split('$')[2]);
    } finally {
      await store.close();
    }
    assert.equal((await codes(db, 'admin', 'remove', 'other')).code, 0);
    assert.match((await codes(db, 'admin', 'list')).stdout, /^maker {2}\(added \d{4}-/);
    assert.doesNotMatch((await codes(db, 'admin', 'list')).stdout, /other/);
  });

  test('help, as the README gives it, prints the usage and succeeds', async () => {
    const db = await testDatabase();
    // Asked-for help goes to stdout with status 0, unlike the usage after a mistake, which goes to
    // stderr with status 2.
    for (const args of [['help'], ['--help']]) {
      const res = await codes(db, ...args);
      assert.equal(res.code, 0, args.join(' '));
      assert.match(res.stdout, /^Usage: npm run codes/, args.join(' '));
    }
  });

  test('qr writes SVG by its extension', async () => {
    const dir = tempDir();
    const db = await testDatabase();
    // The upper-case extension checks that the format is chosen without regard to case. SHOP-1
    // isn't registered in this database, so the command must also draw codes it doesn't know.
    const out = path.join(dir, 'shop-1.SVG');
    assert.equal((await codes(db, 'qr', 'SHOP-1', out)).code, 0);
    const svg = fs.readFileSync(out, 'utf8');
    assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    assert.doesNotMatch(svg, /SHOP-1/);
  });

  test('qr writes a PNG whose modules are the QR code of the text, with a white quiet zone', async () => {
    const dir = tempDir();
    const db = await testDatabase();
    await codes(db, 'add', 'SHOP-1', 'https://shop.example/');
    const out = path.join(dir, 'shop-1.png');
    const res = await codes(db, 'qr', 'SHOP-1', out);
    assert.equal(res.code, 0, res.stderr);

    const png = PNG.sync.read(fs.readFileSync(out));
    // The level must equal the command's own: another level gives a different pattern of modules
    // for the same text.
    const qr = QRCode.create('SHOP-1', { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    // The quiet zone is 4 modules on each side, hence 8. SHOP-1 fits the smallest QR code, 21
    // modules wide, so the image spans 29 modules and at scale 8 would be 232 pixels wide.
    const scale = png.width / (size + 8);
    assert.equal(png.width, png.height);
    assert.ok(Number.isInteger(scale) && scale >= 8, `scale ${scale}`);
    // Samples the pixel at a module's centre, counted from the image's corner: at scale 8, module
    // 4 is read at pixel 36. The data has 4 bytes a pixel, and the first, red, is enough to tell
    // black from white.
    const dark = (mx: number, my: number) => {
      const x = Math.floor((mx + 0.5) * scale);
      const y = Math.floor((my + 0.5) * scale);
      return png.data[(y * png.width + x) * 4] < 128;
    };
    // Coordinates count from the code's own corner, so -4 to size + 3 takes in the quiet zone,
    // where modules must be light. Adding 4 turns them into image modules; modules.get takes the
    // row first.
    for (let y = -4; y < size + 4; y++) {
      for (let x = -4; x < size + 4; x++) {
        const inside = x >= 0 && y >= 0 && x < size && y < size;
        const want = inside ? qr.modules.get(y, x) === 1 : false;
        assert.equal(dark(x + 4, y + 4), want, `module ${x},${y}`);
      }
    }
  });
});
