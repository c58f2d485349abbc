import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultAppOrigins, defaultDbPath, readSettings } from '../src/settings.ts';

describe('settings from the environment', () => {
  test('defaults: port 8787 on loopback, database under data/, demo data on', () => {
    assert.deepEqual(readSettings({}), {
      port: 8787,
      host: '127.0.0.1',
      dbPath: defaultDbPath,
      appOrigins: defaultAppOrigins,
      publicOrigin: undefined,
      seedDemo: true,
      retentionDays: 180,
    });
  });

  test('each setting is read, origins as a comma list and the public origin normalised', () => {
    const s = readSettings({
      KAVORA_PORT: '9000',
      KAVORA_HOST: '0.0.0.0',
      KAVORA_DB: '/srv/kavora.sqlite',
      KAVORA_APP_ORIGINS: 'http://a.example:8081, https://b.example',
      KAVORA_PUBLIC_ORIGIN: 'https://Kavora.Example/',
      KAVORA_SEED_DEMO: '0',
      KAVORA_RETENTION_DAYS: '30',
    });
    assert.deepEqual(s, {
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/srv/kavora.sqlite',
      appOrigins: ['http://a.example:8081', 'https://b.example'],
      publicOrigin: 'https://kavora.example',
      seedDemo: false,
      retentionDays: 30,
    });
  });

  test('a mistaken setting stops the start with its name, instead of running on a guess', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ KAVORA_PORT: 'eighty' }, /KAVORA_PORT/],
      [{ KAVORA_PORT: '70000' }, /KAVORA_PORT/],
      [{ KAVORA_RETENTION_DAYS: '0' }, /KAVORA_RETENTION_DAYS/],
      [{ KAVORA_PUBLIC_ORIGIN: 'kavora.example' }, /origin/],
      [{ KAVORA_PUBLIC_ORIGIN: 'https://kavora.example/api' }, /without a path/],
      [{ KAVORA_PUBLIC_ORIGIN: 'ftp://kavora.example' }, /http/],
    ];
    for (const [env, message] of cases) assert.throws(() => readSettings(env), message, JSON.stringify(env));
  });
});
