import { createHash } from 'node:crypto';
import type { CodeEntry } from './code_entry.ts';
import type { ConsoleData } from './console_data.ts';

export interface LookupOutcome {
  /** The stored address, or undefined when the code is not registered. */
  companyUrl?: string;
  /** The device's id: the one it sent, or a new one when it sent none (below 2) and the code resolved. */
  deviceId: bigint;
}

/** A lookup of a registered code. */
export interface LookupRecord {
  code: string;
  deviceId: bigint | null;
  at: string;
}

/** Lookups of one unknown code on one day; code null is the day's overflow past the cap. */
export interface UnknownCount {
  day: string;
  code: string | null;
  count: number;
}

export interface StoreOptions {
  /** SQLite file, used when no database URL is given; created and migrated on open. */
  dbPath?: string;
  /** A postgres:// URL: the codes, devices and records live in that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** Milliseconds to open a PostgreSQL connection, or to wait for a free one of the pool. */
  connectTimeoutMs?: number;
  /** Milliseconds a PostgreSQL statement may run, counted by the server and by this process (for a server that stopped answering). */
  queryTimeoutMs?: number;
  /** Milliseconds a lookup record may wait in memory before it is written. */
  recordFlushMs?: number;
  /** Distinct unknown codes kept with their text per day; lookups of further ones are only counted. */
  unknownCodesPerDay?: number;
}

/** The backend's database: codes, devices and the record of lookups. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** The maker's console's accounts, record of changes and figures. */
  readonly console: ConsoleData;
  /** Resolves a scanned code. A new device id is committed before it is returned; the record is queued. */
  lookup(code: string, sentId: bigint, now?: Date): Promise<LookupOutcome>;
  /** Registers a code; false when it is already registered. */
  addCode(code: string, companyUrl: string, now?: Date): Promise<boolean>;
  /** Unregisters a code; false when it was not registered. Its recorded lookups stay until they expire. */
  removeCode(code: string): Promise<boolean>;
  /** Gives a registered code a new company address; yields the old one, undefined when it is not registered. */
  setCode(code: string, companyUrl: string): Promise<string | undefined>;
  getCode(code: string): Promise<string | undefined>;
  listCodes(): Promise<CodeEntry[]>;
  /**
   * Registers the given codes once in the life of the database, and only while it holds no codes:
   * a maker who removes the demo codes does not get them back on the next start.
   */
  seedOnce(entries: { code: string; companyUrl: string }[]): Promise<boolean>;
  /** Deletes records older than the given time; yields how many lookups went. */
  pruneLookups(before: Date): Promise<number>;
  /** Recorded lookups of registered codes, oldest first. */
  lookups(): Promise<LookupRecord[]>;
  /** Counted lookups of unknown codes, by day. */
  unknownLookups(): Promise<UnknownCount[]>;
  /** Throws unless the database answers. */
  ping(): Promise<void>;
  /** Writes the queued records. */
  flush(): Promise<void>;
  /** Writes the queued records and closes the database; later calls do nothing. */
  close(): Promise<void>;
}

// Each batch costs the answering thread more than its records do: fewer, larger batches keep lookups fast.
export const defaultRecordFlushMs = 50;
export const defaultUnknownCodesPerDay = 200;
/** PostgreSQL connections per server process. */
export const defaultPoolSize = 10;
export const defaultConnectTimeoutMs = 5000;
export const defaultQueryTimeoutMs = 5000;

/** The longest text a QR code can hold (numeric mode, version 40, level L). */
export const longestQrText = 7089;

let isoMs = 0;
let isoText = '';
/** The time as an ISO text, formatted once a millisecond: lookups come many to a millisecond. */
export function isoNow(): string {
  const ms = Date.now();
  if (ms !== isoMs) {
    isoMs = ms;
    isoText = new Date(ms).toISOString();
  }
  return isoText;
}

export function codeDigest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

/** One unknown code on one day, as a map key: its lookups are counted in one row. */
export function unknownKey(day: string, digest: Buffer): string {
  return day + digest.toString('latin1');
}

export interface UnknownEntry {
  day: string;
  digest: Buffer;
  code: string;
  count: number;
}

/** Registered codes' lookups of one batch, as columns: index i is one lookup. */
export interface ResolvedRecords {
  codes: string[];
  /** 0 where the lookup has no device (ids start at 2). */
  deviceIds: BigInt64Array;
  ats: string[];
}

export interface RecordBatch {
  resolved: ResolvedRecords;
  unknown: UnknownEntry[];
  /** Lookups of unknown codes shed while the queue was full: counted in the day's overflow, without their text. */
  shed: { day: string; count: number }[];
}

/**
 * Registered codes' records waiting to be written, kept as columns: a record waits up to a flush
 * period, and an object (and a device id) per lookup living that long would make every young-space
 * collection copy it and the young space grow.
 */
class ResolvedColumns {
  private codes: string[] = [];
  private ats: string[] = [];
  private ids = new BigInt64Array(1024);
  /** One text per registered code: each request's own copy can go with the request. */
  private texts = new Map<string, string>();
  length = 0;

  push(code: string, deviceId: bigint | null, at: string): void {
    let text = this.texts.get(code);
    if (text === undefined) {
      if (this.texts.size >= 1000) this.texts.clear();
      this.texts.set(code, code);
      text = code;
    }
    if (this.length === this.ids.length) {
      const ids = new BigInt64Array(this.ids.length * 2);
      ids.set(this.ids);
      this.ids = ids;
    }
    this.codes.push(text);
    this.ats.push(at);
    // Device ids start at 2: 0 stands for none.
    this.ids[this.length++] = deviceId ?? 0n;
  }

  /** Removes and returns the oldest `n` records. */
  take(n: number): ResolvedRecords {
    const count = Math.min(n, this.length);
    const out: ResolvedRecords = { codes: this.codes, deviceIds: this.ids.slice(0, count), ats: this.ats };
    if (count === this.length) {
      this.codes = [];
      this.ats = [];
    } else {
      out.codes = this.codes.slice(0, count);
      out.ats = this.ats.slice(0, count);
      this.codes = this.codes.slice(count);
      this.ats = this.ats.slice(count);
      this.ids.copyWithin(0, count, this.length);
    }
    this.length -= count;
    return out;
  }

  /** Puts records back before the queued ones (a write that failed). */
  putFirst(records: ResolvedRecords): void {
    const later = this.take(this.length);
    for (const part of [records, later]) {
      for (let i = 0; i < part.codes.length; i++) this.push(part.codes[i], part.deviceIds[i] || null, part.ats[i]);
    }
  }
}

/**
 * Lookup records waiting to be written: one write per flush period instead of one commit per
 * lookup, each write at most a batch. Lookups of the same unknown code on the same day are merged
 * before they are written. Bounded: when full, lookups of unknown codes are only counted (in the
 * day's overflow, as past the daily cap) so that a flood of them never holds up a registered
 * code's lookup; only a queue full of registered codes' records makes a lookup wait for the write.
 */
export class RecordQueue {
  private resolved = new ResolvedColumns();
  private unknown = new Map<string, UnknownEntry>();
  private shed = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<void> = Promise.resolve();
  private writing = false;
  private closed = false;

  constructor(
    private readonly write: (batch: RecordBatch) => Promise<void> | void,
    private readonly flushMs: number,
    private readonly maxBatch = 1000,
    private readonly maxPending = 20_000,
  ) {}

  get size(): number {
    return this.resolved.length + this.unknown.size;
  }

  /** Queues a record; the promise, when there is one, must be awaited before answering. */
  add(code: string, resolved: boolean, deviceId: bigint | null, at: string): Promise<void> | undefined {
    if (this.closed) throw new Error('The database is closed.');
    if (this.size >= this.maxPending) {
      if (!resolved) {
        this.countShed(at.slice(0, 10), 1);
        this.schedule(this.flushMs);
        return undefined;
      }
      this.shedUnknown();
      // Full of registered codes' records: this lookup waits until a batch is written, and fails when it cannot be.
      if (this.size >= this.maxPending) return this.flushOnce().then(() => this.push(code, resolved, deviceId, at));
    }
    this.push(code, resolved, deviceId, at);
    return undefined;
  }

  private push(code: string, resolved: boolean, deviceId: bigint | null, at: string): void {
    if (resolved) {
      this.resolved.push(code, deviceId, at);
    } else {
      const day = at.slice(0, 10);
      const digest = codeDigest(code);
      const key = unknownKey(day, digest);
      const entry = this.unknown.get(key);
      if (entry) entry.count += 1;
      else this.unknown.set(key, { day, digest, code: code.length > longestQrText ? code.slice(0, longestQrText) : code, count: 1 });
    }
    if (this.size >= this.maxBatch) this.flushInBackground();
    else this.schedule(this.flushMs);
  }

  private countShed(day: string, count: number): void {
    this.shed.set(day, (this.shed.get(day) ?? 0) + count);
  }

  /** Turns the queued unknown codes into counts, freeing their texts. */
  private shedUnknown(): void {
    for (const e of this.unknown.values()) this.countShed(e.day, e.count);
    this.unknown.clear();
  }

  private schedule(ms: number): void {
    if (this.timer) return;
    // The DOM typings in this project hide Node's Timeout; the timer must not keep the process alive.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flushInBackground();
    }, ms) as unknown as NodeJS.Timeout;
    this.timer.unref();
  }

  /** Writes everything queued so far, a batch at a time; writes never overlap. A failed batch stays queued. */
  flush(): Promise<void> {
    const run = this.flushOnce().then(() => (this.pending() ? this.flush() : undefined));
    return run;
  }

  /** Writes what is queued; later records are refused. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private pending(): boolean {
    return this.size > 0 || this.shed.size > 0;
  }

  /** Writes one batch after the write in progress, if any. */
  private flushOnce(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const run = this.chain.catch(() => undefined).then(() => this.writeBatch());
    this.chain = run;
    return run;
  }

  private flushInBackground(): void {
    // One write at a time is enough: it takes what has queued up meanwhile.
    if (this.writing) return;
    this.writing = true;
    const next = (): Promise<void> =>
      this.flushOnce().then(() => {
        if (this.size >= this.maxBatch) return next();
        this.writing = false;
        if (this.pending()) this.schedule(this.flushMs);
        return undefined;
      });
    next().catch((err) => {
      this.writing = false;
      console.error('Writing lookup records failed; they stay queued for the next write:', err);
    });
  }

  private async writeBatch(): Promise<void> {
    if (!this.pending()) return;
    const resolved = this.resolved.take(this.maxBatch);
    const unknown: UnknownEntry[] = [];
    for (const [key, e] of this.unknown) {
      if (resolved.codes.length + unknown.length >= this.maxBatch) break;
      unknown.push(e);
      this.unknown.delete(key);
    }
    const shed = [...this.shed].map(([day, count]) => ({ day, count }));
    this.shed.clear();
    const batch: RecordBatch = { resolved, unknown, shed };
    try {
      await this.write(batch);
    } catch (err) {
      this.putBack(batch);
      throw err;
    }
  }

  private putBack(batch: RecordBatch): void {
    this.resolved.putFirst(batch.resolved);
    for (const e of batch.unknown) {
      const key = unknownKey(e.day, e.digest);
      const later = this.unknown.get(key);
      if (later) later.count += e.count;
      else this.unknown.set(key, e);
    }
    for (const s of batch.shed) this.countShed(s.day, s.count);
    // A failed write may leave the queue over its bound: unknown codes go to the counts first.
    if (this.size > this.maxPending) this.shedUnknown();
    this.schedule(Math.max(this.flushMs, 1000));
  }
}
