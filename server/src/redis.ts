import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Redis } from 'ioredis';

// Loaded when a Redis is configured: a server without one does not carry the client.
const loadClient = () => (createRequire(__filename)('ioredis') as typeof import('ioredis')).Redis;

/** Milliseconds a Redis command may take before it counts as failed. */
export const redisCommandTimeoutMs = 500;

/** After a command times out, Redis is left alone this long: a stalled server must not slow every request. */
const restAfterTimeoutMs = 1000;

/**
 * The connection to the Redis server that every process of one deployment shares. It never makes
 * a caller wait for Redis to come back: while it is down, commands fail at once (the callers fail
 * open), and one line says so until it answers again.
 */
export class SharedRedis {
  readonly client: Redis;
  private down = false;
  private restUntil = 0;
  private readonly where: string;

  constructor(
    url: string,
    private readonly log: (line: string) => void = console.error,
  ) {
    this.where = redactedAddress(url);
    const Client = loadClient();
    this.client = new Client(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: redisCommandTimeoutMs,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    this.client.on('error', (err: Error) => this.failed(err));
    this.client.on('ready', () => {
      this.restUntil = 0;
      if (!this.down) return;
      this.down = false;
      this.log(`Redis at ${this.where} answers again.`);
    });
  }

  /** False while Redis is known to be down: skip it without asking. */
  get usable(): boolean {
    return this.client.status === 'ready' && Date.now() >= this.restUntil;
  }

  /** Notes a failed command or connection; the first failure of an outage is logged. */
  failed(err: Error): void {
    if (/timed? ?out/i.test(err.message)) this.restUntil = Date.now() + restAfterTimeoutMs;
    if (this.down) return;
    this.down = true;
    this.log(`Redis at ${this.where} does not answer (${err.message}); what it counts is skipped until it does.`);
  }

  /** Runs a command unless Redis is known to be down; rejects then, and when the command fails. */
  async run<T>(command: (client: Redis) => Promise<T>): Promise<T> {
    if (!this.usable) throw new Error(`Redis at ${this.where} is not available.`);
    try {
      return await command(this.client);
    } catch (err) {
      this.failed(err as Error);
      throw err;
    }
  }

  /** Resolves once the connection is ready, or after the given time: a Redis that is down only logs. */
  ready(waitMs = 2000): Promise<void> {
    const redis = this.client;
    if (redis.status === 'ready') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        redis.off('ready', done);
        redis.off('error', done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      redis.once('ready', done);
      redis.once('error', done);
    });
  }

  /** Closes the connection without waiting for a server that does not answer. */
  async close(): Promise<void> {
    if (this.client.status === 'ready') {
      await Promise.race([this.client.quit().catch(() => undefined), sleep(redisCommandTimeoutMs)]);
    }
    this.client.disconnect();
  }
}

/** The address without its password, for log lines. */
export function redactedAddress(url: string): string {
  const parsed = URL.parse(url);
  if (!parsed) return 'the configured address';
  parsed.password = '';
  parsed.username = '';
  return parsed.host || parsed.href;
}

/** A count per key over a time window, shared by every process when it lives in Redis. */
export interface SharedCounter {
  /** Counts one hit; yields the hits in the key's current window and the milliseconds it has left. Rejects when Redis does not answer. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }>;
  /** Forgets the key's hits. */
  reset(key: string): Promise<void>;
}

const hitScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}`;

/** A counter in Redis under the given key prefix. */
export function redisCounter(shared: SharedRedis, prefix: string): SharedCounter {
  return {
    async hit(key, windowMs) {
      const [count, ttl] = (await shared.run((r) => r.eval(hitScript, 1, prefix + key, windowMs))) as [number, number];
      return { count, resetMs: ttl };
    },
    async reset(key) {
      await shared.run((r) => r.del(prefix + key));
    },
  };
}

/** The same counter in this process's memory, for a single process without Redis. */
export function memoryCounter(maxKeys = 100_000): SharedCounter {
  const hits = new Map<string, { count: number; until: number }>();
  return {
    async hit(key, windowMs) {
      const now = Date.now();
      let entry = hits.get(key);
      if (!entry || entry.until <= now) {
        if (hits.size >= maxKeys) {
          for (const [k, e] of hits) if (e.until <= now) hits.delete(k);
          // Still full: the oldest keys go first.
          for (const k of hits.keys()) {
            if (hits.size < maxKeys) break;
            hits.delete(k);
          }
        }
        entry = { count: 0, until: now + windowMs };
        hits.delete(key);
        hits.set(key, entry);
      }
      entry.count += 1;
      return { count: entry.count, resetMs: entry.until - now };
    },
    async reset(key) {
      hits.delete(key);
    },
  };
}
