import Database from 'better-sqlite3';
import type { RecordBatch } from './store.ts';

/** Writes a batch of lookup records in one immediate transaction of the given connection. */
export function recordWriter(db: Database.Database, unknownCap: number): (batch: RecordBatch) => void {
  const insertLookup = db.prepare<[string, bigint | null, string]>('INSERT INTO lookups (code, device_id, at) VALUES (?, ?, ?)');
  const bumpUnknown = db.prepare<[number, string, Buffer]>('UPDATE unknown_lookups SET count = count + ? WHERE day = ? AND digest = ?');
  // The texts kept that day; the overflow row is not one of them.
  const countUnknown = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM unknown_lookups WHERE day = ? AND length(digest) > 0');
  const insertUnknown = db.prepare<[string, Buffer, string | null, number]>(
    `INSERT INTO unknown_lookups (day, digest, code, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (day, digest) DO UPDATE SET count = count + excluded.count`,
  );
  const overflow = Buffer.alloc(0);
  const tx = db.transaction((batch: RecordBatch) => {
    for (const r of batch.resolved) insertLookup.run(r.code, r.deviceId, r.at);
    const rowsOfDay = new Map<string, number>();
    for (const u of batch.unknown) {
      // A batch that crossed threads carries its digests as plain byte arrays.
      const digest = Buffer.from(u.digest.buffer, u.digest.byteOffset, u.digest.byteLength);
      if (bumpUnknown.run(u.count, u.day, digest).changes === 1) continue;
      const rows = rowsOfDay.get(u.day) ?? countUnknown.get(u.day)!.n;
      if (rows < unknownCap) {
        insertUnknown.run(u.day, digest, u.code, u.count);
        rowsOfDay.set(u.day, rows + 1);
      } else {
        insertUnknown.run(u.day, overflow, null, u.count);
      }
    }
    for (const s of batch.shed) insertUnknown.run(s.day, overflow, null, s.count);
  });
  // Immediate: the write lock is taken first, so a concurrent writer makes it wait, never fail.
  return (batch) => tx.immediate(batch);
}

/**
 * New device ids on this connection, which otherwise commits with synchronous = NORMAL. A device id
 * is handed out once: its commit must survive a power cut, so it waits for the disk.
 */
export function deviceMaker(db: Database.Database): (at: string) => bigint {
  // A single statement takes the write lock at once, so busy_timeout covers a concurrent writer.
  const insert = db.prepare<[string], { id: bigint }>('INSERT INTO devices (created_at) VALUES (?) RETURNING id');
  insert.safeIntegers(true);
  return (at) => {
    db.pragma('synchronous = FULL');
    try {
      return insert.get(at)!.id;
    } finally {
      db.pragma('synchronous = NORMAL');
    }
  };
}

/**
 * A batch as it crosses to the writer thread: the registered codes' records as three arrays of
 * plain values (ids 0 for none), which copy several times faster than an object per record.
 */
export interface PackedBatch {
  codes: string[];
  ids: BigInt64Array;
  ats: string[];
  unknown: RecordBatch['unknown'];
  shed: RecordBatch['shed'];
}

export function packBatch(batch: RecordBatch): PackedBatch {
  const n = batch.resolved.length;
  const codes = new Array<string>(n);
  const ids = new BigInt64Array(n);
  const ats = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const r = batch.resolved[i];
    codes[i] = r.code;
    ids[i] = r.deviceId ?? 0n;
    ats[i] = r.at;
  }
  return { codes, ids, ats, unknown: batch.unknown, shed: batch.shed };
}

export function unpackBatch(packed: PackedBatch): RecordBatch {
  const resolved = packed.codes.map((code, i) => ({ code, deviceId: packed.ids[i] === 0n ? null : packed.ids[i], at: packed.ats[i] }));
  return { resolved, unknown: packed.unknown, shed: packed.shed };
}
