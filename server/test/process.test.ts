/*
 * Checks the server from outside, as real processes that are signalled, killed, run in pairs,
 * started through npm or run from compiled files, and the health route on an app built in this
 * process. A process test prepares a database with one registered code, starts the server on it
 * and talks to it over HTTP or a raw socket. What must outlast the process is then read by opening
 * the same database here, once the child has exited.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildApp, healthPath, lookupPath, openStore } from '../src/index.ts';
import { appBody } from './temp_dir.ts';
import { testDatabase, withCode } from './test_db.ts';
import { lookupHead, lookupInit } from './http_client.ts';
import { serverDir, serverProcess } from './server_process.ts';

const code = 'ACME-0001';

/**
 * Looks the code up with device id 0, which makes the server hand out a new id. The id is cut from
 * the text because JSON.parse would round numbers above 2^53.
 */
async function newDevice(url: string): Promise<bigint> {
  const res = await fetch(url + lookupPath, lookupInit(code, '0'));
  assert.equal(res.status, 200);
  return BigInt(/"idFromDataBase":(\d+)/.exec(await res.text())![1]);
}

describe('the server process', () => {
  test('on SIGTERM it stops taking connections, finishes the open request and writes its record', async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db);
    const body = appBody(code, '0');
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (c) => (answer += c));
    // Listens before anything is sent, so the close cannot be missed.
    const closed = new Promise((r) => socket.on('close', r));
    // Sends the head alone. The request is then open, with its body outstanding, when the signal
    // arrives.
    socket.write(lookupHead(body));
    await new Promise((r) => setTimeout(r, 100));

    server.child.kill('SIGTERM');
    // Gives the signal time to take effect; the open request must hold the process up without
    // keeping its port open to others.
    await new Promise((r) => setTimeout(r, 300));
    await assert.rejects(fetch(server.url + healthPath), 'a new connection is refused while stopping');
    socket.write(body);
    await closed;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    // The first new device of a fresh database gets id 2. The comma keeps an id such as 20 from
    // matching.
    assert.match(answer, /"idFromDataBase":2,/);
    assert.equal(await server.exited, 0);

    // The process is gone, so a record found here was written to the database before it exited.
    const store = await openStore(db);
    assert.deepEqual((await store.lookups()).map((r) => [r.code, r.deviceId]), [[code, 2n]]);
    await store.close();
  });

  test('a device id that was answered survives kill -9: the next device gets a new one', async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db);
    // The kill comes after the 30 answers have arrived, so these ids are known to clients and must
    // not be given out again.
    const ids = await Promise.all(Array.from({ length: 30 }, () => newDevice(server.url)));
    server.child.kill('SIGKILL');
    await server.exited;
    const store = await openStore(db);
    // Asks for a new device straight from the store. An id kept only in the killed process's
    // memory would show up here as a repeat.
    const next = (await store.lookup(code, 0n)).deviceId;
    await store.close();
    assert.ok(ids.every((id) => id < next), `next id ${next} after ${ids.sort().at(-1)}`);
  });

  test('two processes on one database give 1,000 concurrent new devices 1,000 distinct ids', async () => {
    const db = await withCode(await testDatabase(), code);
    const servers = await Promise.all([serverProcess(db), serverProcess(db)]);
    // Even requests go to one process and odd ones to the other, 500 each, so both hand out ids at
    // the same time.
    const ids = await Promise.all(Array.from({ length: 1000 }, (_, i) => newDevice(servers[i % 2].url)));
    assert.equal(new Set(ids).size, 1000);
    assert.ok(ids.every((id) => id >= 2n));
  });

  test('npm run server stops with the SIGTERM sent to npm, leaving nothing on its port', async () => {
    const db = await withCode(await testDatabase(), code);
    const npm = await serverProcess(db, {}, { command: ['npm', 'run', '--silent', 'server'], cwd: path.join(serverDir, '..') });
    const { url } = npm;
    assert.equal((await fetch(url + healthPath)).status, 200);
    // Signals npm alone; the server below it has to be stopped through npm.
    npm.child.kill('SIGTERM');
    await npm.exited;
    await new Promise((r) => setTimeout(r, 200));
    await assert.rejects(fetch(url + healthPath), 'the server still answers after npm stopped');
  });

  test('runs from the compiled JavaScript', async () => {
    // A compile error gives tsc a non-zero exit, which makes execFileSync throw and fails the test
    // before an old build could be run.
    execFileSync(process.execPath, [path.join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(serverDir, 'tsconfig.build.json')], {
      stdio: 'inherit',
    });
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db, {}, { command: [process.execPath, path.join(serverDir, 'dist', 'main.js')] });
    assert.equal((await fetch(server.url + healthPath)).status, 200);
    assert.equal(await newDevice(server.url), 2n);
  });
});

describe(healthPath, () => {
  test('answers 200 while the database answers, 503 when it does not', async () => {
    const app = await buildApp({ ...(await testDatabase()), appOrigins: [] });
    after(() => app.close());
    const up = await app.inject({ url: healthPath });
    assert.equal(up.statusCode, 200);
    assert.equal(up.headers['cache-control'], 'no-store');
    assert.deepEqual(up.json(), { stutes1: 'OK' });
    // Closing the store under the running app plays the part of a database that is away, while the
    // route itself can still answer.
    await app.store.close();
    const down = await app.inject({ url: healthPath });
    assert.equal(down.statusCode, 503);
    assert.match(down.json().stutes1, /database/);
  });
});
