import { readSettings } from './settings.ts';
import { startBackend } from './index.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend(settings);
  console.log(`KAVORA backend listening on ${backend.url} (database ${settings.dbPath})`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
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
