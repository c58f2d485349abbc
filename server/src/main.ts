// First: it must run before start-up's first full garbage collection.
import './tick_objects.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { readSettings } from './settings.ts';
import { startBackend } from './index.ts';

// Open requests are bounded by the request time limit; this only catches a database that hangs.
const shutdownLimitMs = 30_000;
const flushLimitMs = 5_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend(settings);
  const database = settings.databaseUrl ? 'PostgreSQL' : `database ${settings.dbPath}`;
  console.log(`KAVORA backend listening on ${backend.url} (${database})`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        // A second Ctrl-C means now.
        process.exit(130);
      }
      stopping = true;
      const force = setTimeout(() => {
        console.error(`Open requests did not finish within ${shutdownLimitMs / 1000} s; stopping anyway.`);
        // The lookups already answered keep their records, if the database takes them in time.
        const flushed = backend.store.flush().catch((err) => console.error('Writing the queued lookup records failed:', err));
        void Promise.race([flushed, sleep(flushLimitMs)]).then(() => process.exit(1));
      }, shutdownLimitMs) as unknown as NodeJS.Timeout;
      force.unref();
      backend.close().then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
