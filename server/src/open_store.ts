import { SqliteStore } from './sqlite_store.ts';
import type { Store, StoreOptions } from './store.ts';

/** PostgreSQL when a database URL is given, else the SQLite file. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  // Loaded only for PostgreSQL: a SQLite server does not carry the client.
  if (opts.databaseUrl) return (await import('./postgres_store.ts')).PostgresStore.open(opts.databaseUrl, opts);
  if (!opts.dbPath) throw new Error('No database: give a SQLite file or a PostgreSQL URL.');
  return new SqliteStore(opts.dbPath, opts);
}
