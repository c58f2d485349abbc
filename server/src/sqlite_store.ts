import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { firstDeviceId, migrations } from './migrations.ts';
import {
  codeDigest,
  defaultRecordFlushMs,
  defaultUnknownCodesPerDay,
  RecordQueue,
  type CodeEntry,
  type LookupOutcome,
  type LookupRecord,
  type RecordBatch,
  type Store,
  type StoreOptions,
  type UnknownCount,
} from './store.ts';

/** The embedded default: one SQLite file, for one server process. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly queue: RecordQueue;
  private readonly unknownCap: number;
  private readonly findCode: Database.Statement<[string], { company_url: string }>;
  private readonly newDevice: Database.Statement<[string], { id: bigint }>;
  private readonly writeBatch: (batch: RecordBatch) => void;
  private closed = false;

  constructor(dbPath: string, opts: StoreOptions = {}) {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // A device id is handed out once: its commit must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.function('kavora_digest', { deterministic: true }, (code: unknown) => codeDigest(String(code)));
    this.migrate();
    this.unknownCap = opts.unknownCodesPerDay ?? defaultUnknownCodesPerDay;

    this.findCode = this.db.prepare('SELECT company_url FROM codes WHERE code = ?');
    // A single statement takes the write lock at once, so busy_timeout covers a concurrent writer.
    this.newDevice = this.db.prepare('INSERT INTO devices (created_at) VALUES (?) RETURNING id');
    this.newDevice.safeIntegers(true);

    const insertLookup = this.db.prepare<[string, bigint | null, string]>('INSERT INTO lookups (code, device_id, at) VALUES (?, ?, ?)');
    const bumpUnknown = this.db.prepare<[number, string, Buffer]>('UPDATE unknown_lookups SET count = count + ? WHERE day = ? AND digest = ?');
    const countUnknown = this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM unknown_lookups WHERE day = ?');
    const insertUnknown = this.db.prepare<[string, Buffer, string | null, number]>(
      `INSERT INTO unknown_lookups (day, digest, code, count) VALUES (?, ?, ?, ?)
       ON CONFLICT (day, digest) DO UPDATE SET count = count + excluded.count`,
    );
    const overflow = Buffer.alloc(0);
    const tx = this.db.transaction((batch: RecordBatch) => {
      for (const r of batch.resolved) insertLookup.run(r.code, r.deviceId, r.at);
      const rowsOfDay = new Map<string, number>();
      for (const u of batch.unknown) {
        if (bumpUnknown.run(u.count, u.day, u.digest).changes === 1) continue;
        const rows = rowsOfDay.get(u.day) ?? countUnknown.get(u.day)!.n;
        if (rows < this.unknownCap) {
          insertUnknown.run(u.day, u.digest, u.code, u.count);
          rowsOfDay.set(u.day, rows + 1);
        } else {
          insertUnknown.run(u.day, overflow, null, u.count);
        }
      }
    });
    // Immediate: the write lock is taken first, so a concurrent writer makes it wait, never fail.
    this.writeBatch = (batch) => tx.immediate(batch);
    this.queue = new RecordQueue(this.writeBatch, opts.recordFlushMs ?? defaultRecordFlushMs);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v].sqlite);
        this.db.pragma(`user_version = ${v + 1}`);
      }).immediate();
    }
  }

  async lookup(code: string, sentId: bigint, now = new Date()): Promise<LookupOutcome> {
    const at = now.toISOString();
    const row = this.findCode.get(code);
    let deviceId = sentId;
    // Only an answer with a company address hands the app an id, so only then is a device made.
    if (row && sentId < firstDeviceId) deviceId = this.newDevice.get(at)!.id;
    const full = this.queue.add(code, row !== undefined, deviceId >= firstDeviceId ? deviceId : null, at);
    if (full) await full;
    return { companyUrl: row?.company_url, deviceId };
  }

  async addCode(code: string, companyUrl: string, now = new Date()): Promise<boolean> {
    const info = this.db
      .prepare('INSERT INTO codes (code, company_url, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING')
      .run(code, companyUrl, now.toISOString());
    return info.changes === 1;
  }

  async removeCode(code: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM codes WHERE code = ?').run(code).changes === 1;
  }

  async getCode(code: string): Promise<string | undefined> {
    return this.findCode.get(code)?.company_url;
  }

  async listCodes(): Promise<CodeEntry[]> {
    await this.flush();
    return this.db
      .prepare<[], CodeEntry>(
        `SELECT c.code AS code, c.company_url AS companyUrl,
                (SELECT COUNT(*) FROM lookups l WHERE l.code = c.code) AS scans
           FROM codes c ORDER BY c.code`,
      )
      .all();
  }

  async seedOnce(entries: { code: string; companyUrl: string }[]): Promise<boolean> {
    const now = new Date().toISOString();
    return this.db.transaction(() => {
      if (this.db.prepare("SELECT 1 FROM meta WHERE key = 'demo_seeded'").get()) return false;
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)").run(now);
      if (this.db.prepare('SELECT 1 FROM codes LIMIT 1').get()) return false;
      const add = this.db.prepare('INSERT INTO codes (code, company_url, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING');
      for (const e of entries) add.run(e.code, e.companyUrl, now);
      return true;
    }).immediate();
  }

  async pruneLookups(before: Date): Promise<number> {
    const at = before.toISOString();
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM unknown_lookups WHERE day < ?').run(at.slice(0, 10));
      return this.db.prepare('DELETE FROM lookups WHERE at < ?').run(at).changes;
    }).immediate();
  }

  async lookups(): Promise<LookupRecord[]> {
    await this.flush();
    const stmt = this.db.prepare<[], { code: string; device_id: bigint | null; at: string }>('SELECT code, device_id, at FROM lookups ORDER BY id');
    stmt.safeIntegers(true);
    return stmt.all().map((r) => ({ code: r.code, deviceId: r.device_id, at: r.at }));
  }

  async unknownLookups(): Promise<UnknownCount[]> {
    await this.flush();
    return this.db
      .prepare<[], UnknownCount>('SELECT day, code, count FROM unknown_lookups ORDER BY day, length(digest) = 0, code')
      .all();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.db.open) await this.queue.close();
    } finally {
      this.db.close();
    }
  }
}
