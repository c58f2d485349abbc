import { createRequire } from 'node:module';
import type { SharedRedis } from './redis.ts';

type LimitCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;
interface PluginStore {
  incr(key: string, cb: LimitCallback, timeWindow: number, max: number): void;
}

// The rate-limit plugin's own Redis store and its address rule; the plugin does not export the store by name.
const load = createRequire(__filename);
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: SharedRedis['client'],
  key: string,
) => PluginStore;
const { normalizeIP } = load('@fastify/rate-limit') as { normalizeIP: (ip: string) => string };

/**
 * Lookups per client address in a window. `hit` says undefined to go on, or the seconds until the
 * client may try again; with Redis it answers through a promise, and while Redis is down it lets
 * every lookup through.
 */
export interface LookupLimiter {
  hit(address: string): number | undefined | Promise<number | undefined>;
}

/** The client's count key: an IPv6 client counts with its whole network, as the plugin counts it. */
function clientKey(address: string): string {
  return address.includes(':') ? normalizeIP(address) : address;
}

/**
 * Counts in this process, in windows that start together for every client: one map emptied when
 * the window ends, instead of a timer or an expiry per client. Synchronous: the lookup pays no
 * promise for it.
 */
export function memoryLimiter(max: number, windowMs: number, maxClients = 100_000): LookupLimiter {
  let counts = new Map<string, number>();
  let windowEnds = 0;
  return {
    hit(address) {
      const now = Date.now();
      if (now >= windowEnds || counts.size >= maxClients) {
        // A flood of distinct addresses empties the map early, which only lets clients through sooner.
        if (now >= windowEnds) windowEnds = now + windowMs;
        counts = new Map();
      }
      const key = clientKey(address);
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return count > max ? Math.max(1, Math.ceil((windowEnds - now) / 1000)) : undefined;
    },
  };
}

/** One count per client across every process that shares the Redis, through the plugin's Redis store. */
export function redisLimiter(shared: SharedRedis, max: number, windowMs: number): LookupLimiter {
  const store = new RedisStore(false, false, shared.client, 'kavora-rate-limit-');
  return {
    hit(address) {
      if (!shared.usable) return undefined;
      return new Promise((resolve) => {
        store.incr(
          clientKey(address),
          (err, result) => {
            if (err || !result) {
              if (err) shared.failed(err);
              return resolve(undefined);
            }
            resolve(result.current > max ? Math.max(1, Math.ceil(result.ttl / 1000)) : undefined);
          },
          windowMs,
          max,
        );
      });
    },
  };
}
