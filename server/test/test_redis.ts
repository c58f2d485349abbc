import crypto from 'node:crypto';
import { after } from 'node:test';
import { startRedisServer, type RedisServer } from './redis_server.ts';

/** The run's Redis (KAVORA_TEST_REDIS, set by npm run test:server), else one started for this file. */
export async function testRedisUrl(): Promise<string> {
  if (process.env.KAVORA_TEST_REDIS) return process.env.KAVORA_TEST_REDIS;
  const server = await startRedisServer();
  after(() => server.stop());
  return server.url;
}

/**
 * A Redis of this test's own, to stop and pause: when KAVORA_TEST_REDIS_PORT is set, on the first
 * free one of the next eight ports (test files run at the same time, each may want one).
 */
export async function ownRedis(): Promise<RedisServer> {
  const base = process.env.KAVORA_TEST_REDIS_PORT;
  for (let offset = 1; ; offset++) {
    try {
      const server = await startRedisServer(base ? Number(base) + offset : undefined);
      after(() => server.stop());
      return server;
    } catch (err) {
      if (!base || offset === 8) throw err;
    }
  }
}

/** A client address of its own (sent as X-Forwarded-For), so that tests sharing one Redis never share a count. */
export function clientAddress(): string {
  const b = crypto.randomBytes(3);
  return `10.${b[0]}.${b[1]}.${b[2]}`;
}
