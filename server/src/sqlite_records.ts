import Database from 'better-sqlite3';
import type { RecordBatch } from './store.ts';

/** Rows of registered codes' lookups one statement inserts at most. */
const rowsPerInsert = 64;

/**
 * Inserts a batch's rows many to a statement: running a statement costs more than the row it adds.
 * Runs of 64 rows, the rest in powers of two, so at most seven statements are ever prepared.
 */
function lookupInserter(db: Database.Database): (batch: PackedBatch) => void {
  const statements = new Map<number, Database.Statement<unknown[]>>();
  const insert = (rows: number) => {
    let statement = statements.get(rows);
    if (!statement) {
      statement = db.prepare(`INSERT INTO lookups (code, device_id, at) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`);
      statements.set(rows, statement);
    }
    return statement;
  };
  return ({ codes, codeOf, ats, atOf, ids }) => {
    for (let i = 0; i < ids.length; ) {
      const rows = Math.min(rowsPerInsert, 2 ** Math.floor(Math.log2(ids.length - i)));
      const values = new Array<unknown>(rows * 3);
      for (let j = 0; j < rows; j++, i++) {
        values[3 * j] = codes[codeOf[i]];
        values[3 * j + 1] = ids[i] === 0n ? null : ids[i];
        values[3 * j + 2] = ats[atOf[i]];
      }
      insert(rows).run(values);
    }
  };
}

/** Writes a batch of lookup records in one immediate transaction of the given connection. */
export function recordWriter(db: Database.Database, unknownCap: number): (batch: PackedBatch) => void {
  const insertLookups = lookupInserter(db);
  const bumpUnknown = db.prepare<[number, string, Buffer]>('UPDATE unknown_lookups SET count = count + ? WHERE day = ? AND digest = ?');
  // The texts kept that day; the overflow row is not one of them.
  const countUnknown = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM unknown_lookups WHERE day = ? AND length(digest) > 0');
  const insertUnknown = db.prepare<[string, Buffer, string | null, number]>(
    `INSERT INTO unknown_lookups (day, digest, code, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (day, digest) DO UPDATE SET count = count + excluded.count`,
  );
  const overflow = Buffer.alloc(0);
  const tx = db.transaction((batch: PackedBatch) => {
    insertLookups(batch);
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
 * A batch as it crosses to the writer thread: the registered codes' records as arrays of plain
 * values (ids 0 for none), each distinct code and time once. A batch holds few of either, and every
 * string copied costs the sending and the receiving thread alike.
 */
export interface PackedBatch {
  codes: string[];
  codeOf: Uint32Array;
  ats: string[];
  atOf: Uint32Array;
  ids: BigInt64Array;
  unknown: RecordBatch['unknown'];
  shed: RecordBatch['shed'];
}

export function packBatch(batch: RecordBatch): PackedBatch {
  const { codes: codeAt, deviceIds, ats: atAt } = batch.resolved;
  const n = codeAt.length;
  const codes: string[] = [];
  const codeOf = new Uint32Array(n);
  const ats: string[] = [];
  const atOf = new Uint32Array(n);
  const codeIndex = new Map<string, number>();
  let lastAt: string | undefined;
  for (let i = 0; i < n; i++) {
    const code = codeAt[i];
    let c = codeIndex.get(code);
    if (c === undefined) {
      c = codes.push(code) - 1;
      codeIndex.set(code, c);
    }
    codeOf[i] = c;
    // Times repeat in runs: lookups come many to a millisecond.
    const at = atAt[i];
    if (at !== lastAt) {
      lastAt = at;
      ats.push(at);
    }
    atOf[i] = ats.length - 1;
  }
  return { codes, codeOf, ats, atOf, ids: deviceIds, unknown: batch.unknown, shed: batch.shed };
}
