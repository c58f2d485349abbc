import crypto from 'node:crypto';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { openStore, type StoreOptions } from '../src/index.ts';
import { tempDir } from './temp_dir.ts';

/** The server for this run: KAVORA_TEST_POSTGRES names a PostgreSQL server to make databases on. */
const adminUrl = process.env.KAVORA_TEST_POSTGRES;
export const dbKind: 'sqlite' | 'postgres' = adminUrl ? 'postgres' : 'sqlite';

const databases: string[] = [];
after(async () => {
  for (const name of databases) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database, removed when the test file ends: a SQLite file in a temp folder, or a new PostgreSQL database. */
export async function testDatabase(): Promise<StoreOptions> {
  if (!adminUrl) return { dbPath: path.join(tempDir(), 'kavora.sqlite') };
  const name = `kavora_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  databases.push(name);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { databaseUrl: url.href };
}

/** The database with one code registered, through a connection of its own that is closed again. */
export async function withCode(db: StoreOptions, code: string, url = 'https://acme.example/'): Promise<StoreOptions> {
  const store = await openStore(db);
  await store.addCode(code, url);
  await store.close();
  return db;
}

/** The environment that points the server's own commands (server, codes) at the database. */
export function databaseEnv(db: StoreOptions): Record<string, string> {
  return db.databaseUrl ? { KAVORA_DATABASE_URL: db.databaseUrl } : { KAVORA_DB: db.dbPath! };
}

/**
 * Another connection that holds the lock new devices need (SQLite's write lock, PostgreSQL's on the
 * devices table) until the returned function is called.
 */
export async function holdDeviceLock(db: StoreOptions): Promise<() => Promise<void>> {
  if (db.databaseUrl) {
    const client = new pg.Client({ connectionString: db.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    await client.query('LOCK TABLE devices IN EXCLUSIVE MODE');
    return async () => {
      await client.query('COMMIT');
      await client.end();
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const conn = new Database(db.dbPath!);
  conn.exec('BEGIN IMMEDIATE');
  return async () => {
    conn.exec('COMMIT');
    conn.close();
  };
}
