import { createHash } from 'node:crypto';
import type { ConsoleData } from './console_data.ts';

/** A registered code with the company address it resolves to. */
export interface CodeEntry {
  code: string;
  /** An absolute http(s) address, or a path on this server (starting with "/"). */
  companyUrl: string;
  /** Recorded lookups of this code that are still kept. */
  scans: number;
}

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

export const defaultRecordFlushMs = 5;
export const defaultUnknownCodesPerDay = 200;
/** PostgreSQL connections per server process. */
export const defaultPoolSize = 10;

/** The longest text a QR code can hold (numeric mode, version 40, level L). */
export const longestQrText = 7089;

export function codeDigest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

export interface UnknownEntry {
  day: string;
  digest: Buffer;
  code: string;
  count: number;
}

export interface RecordBatch {
  resolved: LookupRecord[];
  unknown: UnknownEntry[];
}

/**
 * Lookup records waiting to be written: one write per few milliseconds instead of one commit per
 * lookup. Lookups of the same unknown code on the same day are merged before they are written.
 * Bounded: when full, a lookup waits for the write.
 */
export class RecordQueue {
  private resolved: LookupRecord[] = [];
  private unknown = new Map<string, UnknownEntry>();
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<void> = Promise.resolve();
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
    // Full: this lookup waits until the queue is written, and fails when it cannot be.
    if (this.size >= this.maxPending) return this.flush().then(() => this.push(code, resolved, deviceId, at));
    this.push(code, resolved, deviceId, at);
    return undefined;
  }

  private push(code: string, resolved: boolean, deviceId: bigint | null, at: string): void {
    if (resolved) {
      this.resolved.push({ code, deviceId, at });
    } else {
      const day = at.slice(0, 10);
      const digest = codeDigest(code);
      const key = day + digest.toString('latin1');
      const entry = this.unknown.get(key);
      if (entry) entry.count += 1;
      else this.unknown.set(key, { day, digest, code: code.length > longestQrText ? code.slice(0, longestQrText) : code, count: 1 });
    }
    if (this.size >= this.maxBatch) this.flushInBackground();
    else this.schedule(this.flushMs);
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

  /** Writes everything queued so far; writes never overlap. A failed batch stays queued. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const run = this.chain.catch(() => undefined).then(() => this.writePending());
    this.chain = run;
    return run;
  }

  /** Writes what is queued; later records are refused. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private flushInBackground(): void {
    this.flush().catch((err) => {
      console.error('Writing lookup records failed; they stay queued for the next write:', err);
    });
  }

  private async writePending(): Promise<void> {
    if (this.size === 0) return;
    const batch: RecordBatch = { resolved: this.resolved, unknown: [...this.unknown.values()] };
    this.resolved = [];
    this.unknown = new Map();
    try {
      await this.write(batch);
    } catch (err) {
      this.putBack(batch);
      throw err;
    }
  }

  private putBack(batch: RecordBatch): void {
    this.resolved = [...batch.resolved, ...this.resolved];
    for (const e of batch.unknown) {
      const key = e.day + e.digest.toString('latin1');
      const later = this.unknown.get(key);
      if (later) later.count += e.count;
      else this.unknown.set(key, e);
    }
    this.schedule(Math.max(this.flushMs, 1000));
  }
}
