import path from 'node:path';
import { backendDefaults, consoleDefaults } from './defaults.ts';
import type { ConsoleSettings } from './console/console_settings.ts';
import {
  defaultConnectTimeoutMs,
  defaultPoolSize,
  defaultQueryTimeoutMs,
  defaultRecordFlushMs,
  defaultUnknownCodesPerDay,
} from './store.ts';

type Env = Record<string, string | undefined>;

/** Settings of the backend, read from the environment with development defaults. */
export interface ServerSettings {
  /** Port of the lookup service and its pages (`KAVORA_PORT`). */
  port: number;
  /** Interface to bind (`KAVORA_HOST`); anything but loopback needs `KAVORA_PUBLIC_ORIGIN`. */
  host: string;
  /** SQLite file (`KAVORA_DB`); created and migrated on start. Not used with a database URL. */
  dbPath: string;
  /** PostgreSQL instead of the SQLite file (`KAVORA_DATABASE_URL`, postgres://…). */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (`KAVORA_DATABASE_POOL`). */
  poolSize: number;
  /** Time to open a PostgreSQL connection or wait for a free one (`KAVORA_DATABASE_CONNECT_TIMEOUT_MS`). */
  connectTimeoutMs: number;
  /** Time a PostgreSQL statement may run (`KAVORA_DATABASE_QUERY_TIMEOUT_MS`). */
  queryTimeoutMs: number;
  /** Origins of the app's web build allowed by CORS and framing (`KAVORA_APP_ORIGINS`, comma separated, `*` for any). */
  appOrigins: string[];
  /**
   * Origin that relative company addresses are expanded against (`KAVORA_PUBLIC_ORIGIN`).
   * Unset: the origin the request came in on, which only a loopback server may use.
   */
  publicOrigin?: string;
  /** Proxies whose X-Forwarded-* headers are believed (`KAVORA_TRUST_PROXY`). */
  trustProxy: boolean | number | string[];
  /** Seed the demo companies into an empty database (`KAVORA_SEED_DEMO`, 0 to turn off). */
  seedDemo: boolean;
  /** Days a recorded lookup is kept before it is deleted (`KAVORA_RETENTION_DAYS`). */
  retentionDays: number;
  /** Lookups per client address per minute, 0 for no limit (`KAVORA_RATE_LIMIT`). */
  rateLimit: number;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  recordFlushMs: number;
  unknownCodesPerDay: number;
  /**
   * Redis shared by every server process (`KAVORA_REDIS_URL`, redis://…): the rate limit counts
   * each client once across all of them. Unset: each process counts on its own.
   */
  redisUrl?: string;
  /** The maker's console (`KAVORA_CONSOLE`, `KAVORA_CONSOLE_KEY`, `KAVORA_CONSOLE_IDLE_MINUTES`, `KAVORA_CONSOLE_SIGNIN_FAILURES`, `KAVORA_CONSOLE_LOCK_MINUTES`). */
  console: ConsoleSettings;
}

export const defaultDbPath = path.join('data', 'kavora.sqlite');
export const defaultAppOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function readSettings(env: Env = process.env): ServerSettings {
  const d = backendDefaults;
  return {
    port: readInt(env, 'KAVORA_PORT', 8787, 0, 65535),
    host: env.KAVORA_HOST || '127.0.0.1',
    dbPath: env.KAVORA_DB || defaultDbPath,
    databaseUrl: env.KAVORA_DATABASE_URL ? checkDatabaseUrl(env.KAVORA_DATABASE_URL) : undefined,
    poolSize: readInt(env, 'KAVORA_DATABASE_POOL', defaultPoolSize, 1, 1000),
    connectTimeoutMs: readInt(env, 'KAVORA_DATABASE_CONNECT_TIMEOUT_MS', defaultConnectTimeoutMs, 100, 600_000),
    queryTimeoutMs: readInt(env, 'KAVORA_DATABASE_QUERY_TIMEOUT_MS', defaultQueryTimeoutMs, 100, 3_600_000),
    appOrigins: env.KAVORA_APP_ORIGINS ? readAppOrigins(env.KAVORA_APP_ORIGINS) : defaultAppOrigins,
    publicOrigin: env.KAVORA_PUBLIC_ORIGIN ? checkOrigin(env.KAVORA_PUBLIC_ORIGIN) : undefined,
    trustProxy: readTrustProxy(env.KAVORA_TRUST_PROXY),
    seedDemo: readSwitch(env, 'KAVORA_SEED_DEMO'),
    retentionDays: readInt(env, 'KAVORA_RETENTION_DAYS', d.retentionDays, 1, 36500),
    rateLimit: readInt(env, 'KAVORA_RATE_LIMIT', d.rateLimit, 0, 1_000_000_000),
    requestTimeoutMs: readInt(env, 'KAVORA_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 3_600_000),
    connectionTimeoutMs: readInt(env, 'KAVORA_CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs, 0, 3_600_000),
    keepAliveTimeoutMs: readInt(env, 'KAVORA_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100, 3_600_000),
    maxConnections: readInt(env, 'KAVORA_MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    recordFlushMs: readInt(env, 'KAVORA_RECORD_FLUSH_MS', defaultRecordFlushMs, 1, 60_000),
    unknownCodesPerDay: readInt(env, 'KAVORA_UNKNOWN_CODES_PER_DAY', defaultUnknownCodesPerDay, 0, 10_000_000),
    redisUrl: env.KAVORA_REDIS_URL ? checkRedisUrl(env.KAVORA_REDIS_URL) : undefined,
    console: {
      enabled: readSwitch(env, 'KAVORA_CONSOLE'),
      key: env.KAVORA_CONSOLE_KEY ? readConsoleKey(env.KAVORA_CONSOLE_KEY) : undefined,
      idleSeconds: readInt(env, 'KAVORA_CONSOLE_IDLE_MINUTES', consoleDefaults.idleSeconds / 60, 1, 7 * 24 * 60) * 60,
      signInFailures: readInt(env, 'KAVORA_CONSOLE_SIGNIN_FAILURES', consoleDefaults.signInFailures, 1, 1000),
      lockMs: readInt(env, 'KAVORA_CONSOLE_LOCK_MINUTES', consoleDefaults.lockMs / 60_000, 1, 24 * 60) * 60_000,
      slowdownMs: consoleDefaults.slowdownMs,
    },
  };
}

/** An http(s) origin without a trailing slash or path; anything else is a configuration mistake. */
export function checkOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not an origin: "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`Not an http(s) origin without a path: "${text}"`);
  }
  return url.origin;
}

/** "*", or origins each checked like KAVORA_PUBLIC_ORIGIN: a browser's Origin never matches a bare host. */
function readAppOrigins(text: string): string[] {
  const origins = text.split(',').map((o) => o.trim()).filter(Boolean);
  return origins.map((o) => {
    if (o === '*') return o;
    try {
      return checkOrigin(o);
    } catch (err) {
      throw new Error(`KAVORA_APP_ORIGINS: ${(err as Error).message}; write each origin as scheme://host[:port], e.g. http://localhost:8081`);
    }
  });
}

function checkDatabaseUrl(text: string): string {
  const url = URL.parse(text);
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('KAVORA_DATABASE_URL must be a postgres:// URL (unset it to use the SQLite file KAVORA_DB)');
  }
  return text;
}

function checkRedisUrl(text: string): string {
  const url = URL.parse(text);
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new Error(`KAVORA_REDIS_URL must be a redis:// or rediss:// URL with a host: unset it to count the rate limit in each process`);
  }
  return text;
}

/** Unset or "false": no proxy; "true": any; a whole number: that many hops; else addresses and networks. */
function readTrustProxy(text: string | undefined): boolean | number | string[] {
  const value = text?.trim();
  if (!value || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) return Number(value);
  return value.split(',').map((a) => a.trim()).filter(Boolean);
}

/**
 * The console's session keys: 32 random bytes as 64 hex digits, the same in every server process;
 * comma separated, the first makes new sessions and the others still open theirs.
 */
function readConsoleKey(text: string): Buffer[] {
  return text.split(',').map((part) => {
    const value = part.trim();
    if (!/^[0-9a-fA-F]{64}$/.test(value)) {
      throw new Error('KAVORA_CONSOLE_KEY must be 64 hex digits (32 random bytes: openssl rand -hex 32), or several comma separated');
    }
    return Buffer.from(value, 'hex');
  });
}

/** A setting that is on unless it says "0" or "false". */
function readSwitch(env: Env, name: string): boolean {
  return env[name] !== '0' && env[name] !== 'false';
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}
