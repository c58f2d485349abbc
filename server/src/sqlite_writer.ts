// The thread that writes lookup records to the SQLite file, so that the inserts and the commit of
// each batch do not hold up the lookups. It has a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { recordWriter } from './sqlite_records.ts';
import type { RecordBatch } from './store.ts';

const { dbPath, unknownCap } = workerData as { dbPath: string; unknownCap: number };
const db = new Database(dbPath);
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
const write = recordWriter(db, unknownCap);

parentPort!.on('message', ({ id, batch }: { id: number; batch: RecordBatch }) => {
  try {
    write(batch);
    parentPort!.postMessage({ id });
  } catch (err) {
    parentPort!.postMessage({ id, error: (err as Error).message });
  }
});
