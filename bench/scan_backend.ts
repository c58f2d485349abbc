// The reference backend for bench/scan.bench.tsx, in a process of its own so that the app's heap
// figures hold only the app: demo data in a fresh SQLite file, a free loopback port. Prints its
// URL on the first line and stops when its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBackend } from '../server/src/index.ts';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-bench-'));
  const backend = await startBackend({
    port: Number(process.argv[2] ?? 0),
    host: '127.0.0.1',
    dbPath: path.join(dir, 'kavora.sqlite'),
    appOrigins: ['*'],
    seedDemo: true,
    // One client sends every lookup of the run: the per-client limit would end it early.
    rateLimit: 0,
  });
  process.stdout.write(backend.url + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    void backend.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
