// The thread that writes to the SQLite file for the lookups: the batches of lookup records, and
// the new devices, so that neither their commits nor a wait for another process's write lock
// hold up the event loop. It has a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { deviceMaker, recordWriter, type PackedBatch } from './sqlite_records.ts';

export type WriterTask = { batch: PackedBatch } | { newDeviceAt: string };

const { dbPath, unknownCap } = workerData as { dbPath: string; unknownCap: number };
const db = new Database(dbPath);
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// SQLite's page cache as this driver builds it is 16 MB; appending records needs a small one.
db.pragma('cache_size = -1024');
const write = recordWriter(db, unknownCap);
const createDevice = deviceMaker(db);

parentPort!.on('message', ({ id, task }: { id: number; task: WriterTask }) => {
  try {
    if ('batch' in task) {
      write(task.batch);
      parentPort!.postMessage({ id });
    } else {
      parentPort!.postMessage({ id, result: createDevice(task.newDeviceAt) });
    }
  } catch (err) {
    const e = err as Error & { code?: string };
    parentPort!.postMessage({ id, error: e.message, code: e.code });
  }
});
