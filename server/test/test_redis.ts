import { after } from 'node:test';
import { startRedisServer, type RedisServer } from './redis_server.ts';

/** The run's Redis (KAVORA_TEST_REDIS, set by npm run test:server), else one started for this file. */
export async function testRedisUrl(): Promise<string> {
  if (process.env.KAVORA_TEST_REDIS) return process.env.KAVORA_TEST_REDIS;
  const server = await startRedisServer();
  after(() => server.stop());
  return server.url;
}

/** A Redis of this test's own, to stop and pause: on the port after KAVORA_TEST_REDIS_PORT when that is set. */
export async function ownRedis(port?: number): Promise<RedisServer> {
  const base = process.env.KAVORA_TEST_REDIS_PORT;
  const server = await startRedisServer(port ?? (base ? Number(base) + 1 : undefined));
  after(() => server.stop());
  return server;
}
