/*
 * Starts the backend as a child process, sends it SIGTERM while lookups are under way, and checks
 * what the clients receive and that it exits with status 0. Each test registers the code in a
 * fresh database before the server starts on it. The first test counts requests from many looping
 * clients, split by whether they were sent before the signal; the second uses a database lock to
 * keep one lookup unanswered across it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appBody } from './temp_dir.ts';
import { holdDeviceLock, testDatabase, withCode } from './test_db.ts';
import { serverProcess } from './server_process.ts';
import { lookupBytes, RawConnection } from './http_client.ts';

const code = 'ACME-0001';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping with SIGTERM', () => {
  test('under load, every request sent before SIGTERM is answered; then connections are refused', async () => {
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db);
    // Requests sent before the signal must all be answered; those sent during the stop may meet a closed port.
    const before = { sent: 0, answered: 0, lost: 0 };
    const during = { sent: 0, answered: 0, refused: 0 };
    let signalled = false;

    /** Sends lookups until the server refuses the connection; keepAlive false: a new connection each time. */
    const client = async (keepAlive: boolean) => {
      for (;;) {
        const conn = new RawConnection(server.port);
        try {
          await conn.connected;
        } catch {
          during.refused += 1;
          return;
        }
        let tally: { sent: number; answered: number } = before;
        try {
          for (;;) {
            // Chosen per request just before sending, so a request under way when the flag changes
            // still counts as sent before the signal.
            tally = signalled ? during : before;
            tally.sent += 1;
            const answer = await conn.send(lookupBytes(appBody(code, '5'), keepAlive ? {} : { Connection: 'close' }));
            assert.equal(answer.status, 200);
            tally.answered += 1;
            if (answer.headers.connection === 'close') break;
          }
        } catch (err) {
          // Failed assertions end the client; a broken connection is only counted, and the outer
          // loop connects again.
          if ((err as { code?: string }).code === 'ERR_ASSERTION') throw err;
          if (tally === before) before.lost += 1;
        } finally {
          conn.close();
        }
      }
    };
    const clients = [...Array.from({ length: 48 }, () => client(true)), ...Array.from({ length: 16 }, () => client(false))];
    await sleep(1500);
    // Set with no await before the kill, so no client can send in between and land in the wrong
    // tally.
    signalled = true;
    server.child.kill('SIGTERM');
    const status = await server.exited;
    await Promise.all(clients);
    const figures = JSON.stringify({ before, during });
    assert.equal(before.lost, 0, figures);
    assert.equal(before.answered, before.sent, figures);
    assert.ok(during.answered > 0, figures);
    // A client returns only when refused, so 48 + 16 clients give exactly 64.
    assert.equal(during.refused, 64, figures);
    assert.equal(status, 0);
  });

  test('a lookup still running at SIGTERM closes its keep-alive connection with its answer; the stop does not wait for the idle limit', async () => {
    const db = await withCode(await testDatabase(), code);
    // Far above the 5 seconds allowed below, so a stop that waited for idle connections would
    // fail.
    const server = await serverProcess(db, { KAVORA_KEEP_ALIVE_TIMEOUT_MS: '65000' });
    const release = await holdDeviceLock(db);
    const conn = new RawConnection(server.port);
    await conn.connected;
    const answer = conn.send(lookupBytes(appBody(code, '0')));
    // Device id 0 asks for a new device, which needs the held lock; the pause lets the lookup get
    // that far.
    await sleep(300);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    await sleep(300);
    await release();
    const a = await answer;
    assert.equal(a.status, 200);
    assert.equal(a.headers.connection, 'close');
    assert.equal(await server.exited, 0);
    assert.ok(Date.now() - signalledAt < 5000, `stopped ${Date.now() - signalledAt} ms after SIGTERM`);
    conn.close();
  });
});
