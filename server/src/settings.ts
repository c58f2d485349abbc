import path from 'node:path';

type Env = Record<string, string | undefined>;

/** Settings of the backend, read from the environment with development defaults. */
export interface ServerSettings {
  /** Port of the lookup service and its pages (`KAVORA_PORT`). */
  port: number;
  /** Interface to bind (`KAVORA_HOST`); 0.0.0.0 lets phones on the local network reach it. */
  host: string;
  /** SQLite file (`KAVORA_DB`); created and migrated on start. */
  dbPath: string;
  /** Origins of the app's web build allowed by CORS (`KAVORA_APP_ORIGINS`, comma separated, `*` for any). */
  appOrigins: string[];
  /**
   * Origin that relative company addresses are expanded against (`KAVORA_PUBLIC_ORIGIN`).
   * Unset: the origin the request came in on, so a phone on the LAN gets an address it can reach.
   */
  publicOrigin?: string;
  /** Seed the demo companies into an empty database (`KAVORA_SEED_DEMO`, 0 to turn off). */
  seedDemo: boolean;
  /** Days a recorded lookup is kept before it is deleted (`KAVORA_RETENTION_DAYS`). */
  retentionDays: number;
}

export const defaultDbPath = path.join('data', 'kavora.sqlite');
export const defaultAppOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: readInt(env, 'KAVORA_PORT', 8787, 0, 65535),
    host: env.KAVORA_HOST || '127.0.0.1',
    dbPath: env.KAVORA_DB || defaultDbPath,
    appOrigins: env.KAVORA_APP_ORIGINS
      ? env.KAVORA_APP_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : defaultAppOrigins,
    publicOrigin: env.KAVORA_PUBLIC_ORIGIN ? checkOrigin(env.KAVORA_PUBLIC_ORIGIN) : undefined,
    seedDemo: env.KAVORA_SEED_DEMO !== '0' && env.KAVORA_SEED_DEMO !== 'false',
    retentionDays: readInt(env, 'KAVORA_RETENTION_DAYS', 180, 1, 36500),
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

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}
