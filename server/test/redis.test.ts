/*
 * Checks that the rate limit is kept in Redis and shared by whatever servers use it, and that
 * lookups go on without it. Server processes are given a low limit and asked one lookup at a time
 * under made-up client addresses, so the statuses 200 and 429 show exactly what was counted. The
 * last test calls the counters of two apps directly, with no HTTP between.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';
import { buildApp, lookupPath } from '../src/index.ts';
import { testDatabase, withCode } from './test_db.ts';
import { lookupInit, timed } from './http_client.ts';
import { serverProcess } from './server_process.ts';
import { clientAddress, ownRedis, testRedisUrl } from './test_redis.ts';

const code = 'ACME-0001';

const lookup = async (url: string, client: string) => (await timed(url + lookupPath, lookupInit(code, '5', { 'x-forwarded-for': client }))).status;

const redisLines = (text: string) => text.split('\n').filter((l) => /redis/i.test(l));

describe('the rate limit across processes', () => {
  test('two processes on one Redis count each client once: the limit holds in total, not per process', async () => {
    const db = await withCode(await testDatabase(), code);
    const env = { KAVORA_REDIS_URL: await testRedisUrl(), KAVORA_RATE_LIMIT: '20', KAVORA_TRUST_PROXY: '127.0.0.1' };
    const servers = await Promise.all([serverProcess(db, env), serverProcess(db, env)]);
    const client = clientAddress();
    const statuses: number[] = [];
    // Alternates between the processes, 30 lookups each. Separate counts would let 20 through on
    // both, 40 in total instead of 20.
    for (let i = 0; i < 60; i++) statuses.push(await lookup(servers[i % 2].url, client));
    assert.equal(statuses.filter((s) => s === 200).length, 20);
    assert.equal(statuses.filter((s) => s === 429).length, 40);
    assert.equal(await lookup(servers[1].url, clientAddress()), 200, 'another client has a count of its own');
  });

  test('while Redis is stopped or paused the limit is skipped: every lookup answers, at once, with one log line', async () => {
    // Paused and stopped below, which would disturb tests that share a server.
    const redis = await ownRedis();
    const db = await withCode(await testDatabase(), code);
    const server = await serverProcess(db, { KAVORA_REDIS_URL: redis.url, KAVORA_RATE_LIMIT: '3', KAVORA_TRUST_PROXY: '127.0.0.1' });
    const client = clientAddress();
    const first = [];
    // The fourth lookup must be refused, which proves that the limit works before Redis is taken
    // away.
    for (let i = 0; i < 4; i++) first.push(await lookup(server.url, client));
    assert.deepEqual(first, [200, 200, 200, 429]);

    // A paused Redis keeps its connections open but does not answer, so only a time limit can
    // reveal it. The client is already over its limit; a 200 therefore means the limit was
    // skipped.
    redis.pause(true);
    const started = Date.now();
    for (let i = 0; i < 20; i++) assert.equal(await lookup(server.url, client), 200);
    // One command waits out its time limit; the rest skip Redis while it rests.
    assert.ok(Date.now() - started < 3000, `20 lookups took ${Date.now() - started} ms with Redis paused`);
    // Goes on first, then stops for good: now the connection itself is lost, the other way to be
    // without Redis.
    redis.pause(false);
    await redis.stop();
    for (let i = 0; i < 20; i++) assert.equal(await lookup(server.url, clientAddress()), 200);
    // Covers both outages together: 40 lookups without a limit, and one line in the log.
    assert.equal(redisLines(server.stderr()).length, 1, server.stderr());
  });

  test('the shared counters count across apps on one Redis', async () => {
    const redisUrl = await testRedisUrl();
    // The apps have a database each, so Redis is all they share.
    const apps = await Promise.all([0, 1].map(async () => buildApp({ ...(await testDatabase()), appOrigins: [], redisUrl })));
    after(() => Promise.all(apps.map((a) => a.close())));
    // A connection still being made counts as down (callers fail open); this test is about counting.
    await Promise.all(apps.map(({ redis }) => redis!.usable || new Promise((ready) => redis!.client.once('ready', ready))));
    // A random key starts at zero even if earlier runs left counters in the same Redis.
    const key = crypto.randomUUID();
    assert.equal((await apps[0].counters.hit(key, 60_000)).count, 1);
    const second = await apps[1].counters.hit(key, 60_000);
    assert.equal(second.count, 2);
    // The window was opened by the other app's hit, and its remaining time can be at most the full
    // minute.
    assert.ok(second.resetMs > 0 && second.resetMs <= 60_000);
    await apps[1].counters.reset(key);
    // The reset came from the other app, so a count remembered locally would give 3 here.
    assert.equal((await apps[0].counters.hit(key, 60_000)).count, 1);
  });
});
