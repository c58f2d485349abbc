/*
 * Checks how readSettings turns an object of environment strings into typed settings. Each test
 * passes its own object and compares either the whole result or the error thrown, so no server or
 * database is started. The tests go from an empty environment to one with many variables set, then
 * to two tables: spellings of one variable, and values that must be refused. The first two compare
 * complete objects, so a setting added to the result has to be added to both expected objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultAppOrigins, defaultDbPath, readSettings } from '../src/settings.ts';

describe('settings from the environment', () => {
  test('defaults: port 8787 on loopback, database under data/, demo data on', () => {
    // Strict deepEqual tells a missing key from one set to undefined, so databaseUrl,
    // publicOrigin, redisUrl and console.key must be present in the result even when unset. The
    // console defaults are 30 minutes idle (1800 s) and a 15 minute lock (900,000 ms).
    assert.deepEqual(readSettings({}), {
      port: 8787,
      host: '127.0.0.1',
      dbPath: defaultDbPath,
      appOrigins: defaultAppOrigins,
      databaseUrl: undefined,
      poolSize: 10,
      connectTimeoutMs: 5000,
      queryTimeoutMs: 5000,
      publicOrigin: undefined,
      trustProxy: false,
      seedDemo: true,
      retentionDays: 180,
      rateLimit: 300,
      requestTimeoutMs: 10_000,
      connectionTimeoutMs: 0,
      keepAliveTimeoutMs: 10_000,
      maxConnections: 1000,
      recordFlushMs: 50,
      unknownCodesPerDay: 200,
      redisUrl: undefined,
      console: { enabled: true, key: undefined, idleSeconds: 1800, signInFailures: 10, lockMs: 900_000, slowdownMs: 500 },
    });
  });

  test('each setting is read, origins as a comma list and the public origin normalised', () => {
    // Every value differs from its default, so a variable that is not read shows up as the default
    // in the comparison below.
    const s = readSettings({
      KAVORA_PORT: '9000',
      KAVORA_HOST: '0.0.0.0',
      KAVORA_DB: '/srv/kavora.sqlite',
      KAVORA_APP_ORIGINS: 'http://a.example:8081, https://B.example',
      KAVORA_PUBLIC_ORIGIN: 'https://Kavora.Example/',
      KAVORA_SEED_DEMO: '0',
      KAVORA_RETENTION_DAYS: '30',
      KAVORA_DATABASE_URL: 'postgres://kavora@db.internal:5432/kavora',
      KAVORA_DATABASE_POOL: '4',
      KAVORA_DATABASE_CONNECT_TIMEOUT_MS: '2000',
      KAVORA_DATABASE_QUERY_TIMEOUT_MS: '3000',
      KAVORA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      KAVORA_RATE_LIMIT: '0',
      KAVORA_REQUEST_TIMEOUT_MS: '5000',
      KAVORA_CONNECTION_TIMEOUT_MS: '20000',
      KAVORA_KEEP_ALIVE_TIMEOUT_MS: '65000',
      KAVORA_MAX_CONNECTIONS: '200',
      KAVORA_RECORD_FLUSH_MS: '20',
      KAVORA_UNKNOWN_CODES_PER_DAY: '50',
      KAVORA_REDIS_URL: 'redis://:secret@redis.internal:6379/0',
      KAVORA_CONSOLE: '0',
      KAVORA_CONSOLE_KEY: `${'AB'.repeat(32)}, ${'01'.repeat(32)}`,
      KAVORA_CONSOLE_IDLE_MINUTES: '10',
      KAVORA_CONSOLE_SIGNIN_FAILURES: '3',
      KAVORA_CONSOLE_LOCK_MINUTES: '60',
    });
    // Several values change form on the way. The space after a comma is dropped and host names
    // become lower case; the public origin loses its trailing slash. Ten idle minutes become 600
    // seconds, and 60 lock minutes become 3,600,000 ms. 'AB' repeated 32 times is 64 hex digits,
    // read as 32 bytes of 0xab, so upper-case digits count too. No variable here sets slowdownMs,
    // which stays at 500.
    assert.deepEqual(s, {
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/srv/kavora.sqlite',
      appOrigins: ['http://a.example:8081', 'https://b.example'],
      databaseUrl: 'postgres://kavora@db.internal:5432/kavora',
      poolSize: 4,
      connectTimeoutMs: 2000,
      queryTimeoutMs: 3000,
      publicOrigin: 'https://kavora.example',
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      seedDemo: false,
      retentionDays: 30,
      rateLimit: 0,
      requestTimeoutMs: 5000,
      connectionTimeoutMs: 20000,
      keepAliveTimeoutMs: 65000,
      maxConnections: 200,
      recordFlushMs: 20,
      unknownCodesPerDay: 50,
      redisUrl: 'redis://:secret@redis.internal:6379/0',
      console: { enabled: false, key: [Buffer.alloc(32, 0xab), Buffer.alloc(32, 0x01)], idleSeconds: 600, signInFailures: 3, lockMs: 3_600_000, slowdownMs: 500 },
    });
  });

  test('KAVORA_TRUST_PROXY: off, any proxy, a hop count, or addresses', () => {
    // The expected type is unknown because the setting can be a boolean, a number or a list. '2'
    // has to come out as the number 2, not as an address, while a single address still gives a
    // list.
    const cases: [string, unknown][] = [
      ['', false],
      ['false', false],
      ['true', true],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
    ];
    for (const [text, want] of cases) assert.deepEqual(readSettings({ KAVORA_TRUST_PROXY: text }).trustProxy, want, text);
  });

  test('a mistaken setting stops the start with its name, instead of running on a guess', () => {
    // Zero is refused for the retention days, request timeout and idle minutes, although the rate
    // limit accepts it above. 'localhost:8081' parses as a URL whose scheme is "localhost:", so a
    // check that it parses would not be enough. In a list one good entry does not excuse a bad
    // one, and the comma at the end of a key leaves an empty entry that is refused. 'ab' repeated
    // 31 times is 62 digits, two short.
    const cases: [Record<string, string>, RegExp][] = [
      [{ KAVORA_PORT: 'eighty' }, /KAVORA_PORT/],
      [{ KAVORA_PORT: '70000' }, /KAVORA_PORT/],
      [{ KAVORA_RETENTION_DAYS: '0' }, /KAVORA_RETENTION_DAYS/],
      [{ KAVORA_PUBLIC_ORIGIN: 'kavora.example' }, /origin/],
      [{ KAVORA_PUBLIC_ORIGIN: 'https://kavora.example/api' }, /without a path/],
      [{ KAVORA_PUBLIC_ORIGIN: 'ftp://kavora.example' }, /http/],
      [{ KAVORA_DATABASE_URL: 'mysql://db/kavora' }, /KAVORA_DATABASE_URL/],
      [{ KAVORA_RATE_LIMIT: '-1' }, /KAVORA_RATE_LIMIT/],
      [{ KAVORA_APP_ORIGINS: 'localhost:8081' }, /KAVORA_APP_ORIGINS.*scheme/],
      [{ KAVORA_APP_ORIGINS: 'http://localhost:8081, http://localhost:8081/app' }, /KAVORA_APP_ORIGINS.*without a path/],
      [{ KAVORA_REDIS_URL: 'localhost:6379' }, /KAVORA_REDIS_URL/],
      [{ KAVORA_REDIS_URL: 'http://redis.internal' }, /KAVORA_REDIS_URL/],
      [{ KAVORA_REQUEST_TIMEOUT_MS: '0' }, /KAVORA_REQUEST_TIMEOUT_MS/],
      [{ KAVORA_MAX_CONNECTIONS: 'many' }, /KAVORA_MAX_CONNECTIONS/],
      [{ KAVORA_CONSOLE_KEY: 'secret' }, /KAVORA_CONSOLE_KEY must be 64 hex digits/],
      [{ KAVORA_CONSOLE_KEY: 'ab'.repeat(31) }, /KAVORA_CONSOLE_KEY/],
      [{ KAVORA_CONSOLE_KEY: `${'ab'.repeat(32)},` }, /KAVORA_CONSOLE_KEY/],
      [{ KAVORA_CONSOLE_IDLE_MINUTES: '0' }, /KAVORA_CONSOLE_IDLE_MINUTES/],
      [{ KAVORA_CONSOLE_SIGNIN_FAILURES: 'x' }, /KAVORA_CONSOLE_SIGNIN_FAILURES/],
    ];
    // The environment is the assertion message, so a failure inside the loop shows which case it
    // was.
    for (const [env, message] of cases) assert.throws(() => readSettings(env), message, JSON.stringify(env));
  });
});
