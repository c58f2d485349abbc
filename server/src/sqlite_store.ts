import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { deviceMaker, packBatch, recordWriter } from './sqlite_records.ts';
import type { WriterTask } from './sqlite_writer.ts';
import { SqliteConsoleData } from './sqlite_console_data.ts';
import type { CodeEntry } from './code_entry.ts';
import { firstDeviceId, migrations } from './migrations.ts';
import {
  codeDigest,
  isoNow,
  defaultRecordFlushMs,
  defaultUnknownCodesPerDay,
  RecordQueue,
  type LookupOutcome,
  type LookupRecord,
  type Store,
  type StoreOptions,
  type UnknownCount,
} from './store.ts';

const codeCacheMs = 1000;
const cachedCodeLength = 512;

/** The embedded default: one SQLite file, for one server process. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly console: SqliteConsoleData;
  private readonly db: Database.Database;
  private readonly queue: RecordQueue;
  private readonly unknownCap: number;
  private readonly findCode: Database.Statement<[string], { company_url: string }>;
  private writer: Worker | undefined;
  private readonly newDeviceId: (at: string) => Promise<bigint>;
  private readonly known = new Map<string, string | null>();
  private knownSince = 0;
  private closed = false;

  constructor(dbPath: string, opts: StoreOptions = {}) {
    this.db = openFile(dbPath);
    // Batches of records may be lost to a power cut (not to a crash); device ids commit with FULL (deviceMaker).
    this.db.pragma('synchronous = NORMAL');
    // The driver's default page cache is 16 MB; the lookups read only the codes, the maker's pages a little more.
    this.db.pragma('cache_size = -4096');
    this.db.function('kavora_digest', { deterministic: true }, (code: unknown) => codeDigest(String(code)));
    this.migrate();
    this.console = new SqliteConsoleData(this.db);
    this.unknownCap = opts.unknownCodesPerDay ?? defaultUnknownCodesPerDay;

    this.findCode = this.db.prepare('SELECT company_url FROM codes WHERE code = ?');

    if (dbPath === ':memory:') {
      const write = recordWriter(this.db, this.unknownCap);
      this.queue = new RecordQueue((batch) => write(packBatch(batch)), opts.recordFlushMs ?? defaultRecordFlushMs);
      const createDevice = deviceMaker(this.db);
      this.newDeviceId = async (at) => createDevice(at);
    } else {
      const run = this.startWriter(dbPath);
      this.queue = new RecordQueue(async (batch) => void (await run({ batch: packBatch(batch) })), opts.recordFlushMs ?? defaultRecordFlushMs);
      // On the writer thread: a wait for another process's write lock must not stop the event loop.
      this.newDeviceId = async (newDeviceAt) => (await run({ newDeviceAt })) as bigint;
    }
  }

  /** The writer thread; a task is done when the thread says so. */
  private startWriter(dbPath: string): (task: WriterTask) => Promise<unknown> {
    // Compiled, the thread runs the .js beside this file; in development the .ts, through tsx.
    const compiled = path.extname(__filename) === '.js';
    const file = path.join(__dirname, `sqlite_writer${compiled ? '.js' : '.ts'}`);
    const workerData = { dbPath, unknownCap: this.unknownCap };
    const worker = compiled
      ? new Worker(file, { workerData })
      : new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, { eval: true, workerData });
    this.writer = worker;
    const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (err: Error) => void }>();
    let next = 0;
    // Only a task on its way keeps the process alive.
    worker.unref();
    worker.on('message', ({ id, result, error, code }: { id: number; result?: unknown; error?: string; code?: string }) => {
      const w = waiting.get(id)!;
      waiting.delete(id);
      if (waiting.size === 0) worker.unref();
      if (error) w.reject(Object.assign(new Error(error), { code }));
      else w.resolve(result);
    });
    const failAll = (err: Error) => {
      for (const w of waiting.values()) w.reject(err);
      waiting.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new Error('The thread that writes lookup records has stopped.')));
    return (task) =>
      new Promise<unknown>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, task });
      });
  }

  /** One step per transaction, its version read under the write lock: processes starting together migrate once. */
  private migrate(): void {
    const step = this.db.transaction((): boolean => {
      const v = this.db.pragma('user_version', { simple: true }) as number;
      if (v >= migrations.length) return false;
      this.db.exec(migrations[v].sqlite);
      this.db.pragma(`user_version = ${v + 1}`);
      return true;
    });
    while (step.immediate()) {
      // next step
    }
  }

  async lookup(code: string, sentId: bigint, now?: Date): Promise<LookupOutcome> {
    const at = now ? now.toISOString() : isoNow();
    const companyUrl = this.companyUrl(code, now ? now.getTime() : Date.now());
    const found = companyUrl !== undefined;
    let deviceId = sentId;
    // Only an answer with a company address hands the app an id, so only then is a device made.
    if (found && sentId < firstDeviceId) deviceId = await this.newDeviceId(at);
    const full = this.queue.add(code, found, deviceId >= firstDeviceId ? deviceId : null, at);
    if (full) await full;
    return { companyUrl, deviceId };
  }

  /**
   * The codes, remembered for a second: each commit by another connection (the record writer's,
   * every flush period) empties this connection's page cache and makes the query four times
   * dearer, and asking SQLite whether anything changed costs nearly as much. A code changed by the
   * codes command takes effect within a second; one changed through this store, at once.
   */
  private companyUrl(code: string, now: number): string | undefined {
    if (now - this.knownSince >= codeCacheMs || now < this.knownSince || this.known.size >= 10_000) {
      this.known.clear();
      this.knownSince = now;
    }
    const hit = this.known.get(code);
    if (hit !== undefined) return hit ?? undefined;
    const url = this.findCode.get(code)?.company_url;
    // Long texts are left out: a flood of them would hold megabytes for a second.
    if (code.length <= cachedCodeLength) this.known.set(code, url ?? null);
    return url;
  }

  async addCode(code: string, companyUrl: string, now = new Date()): Promise<boolean> {
    this.known.clear();
    const info = this.db
      .prepare('INSERT INTO codes (code, company_url, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING')
      .run(code, companyUrl, now.toISOString());
    return info.changes === 1;
  }

  async removeCode(code: string): Promise<boolean> {
    this.known.clear();
    return this.db.prepare('DELETE FROM codes WHERE code = ?').run(code).changes === 1;
  }

  async setCode(code: string, companyUrl: string): Promise<string | undefined> {
    this.known.clear();
    return this.db.transaction(() => {
      const old = this.findCode.get(code)?.company_url;
      if (old !== undefined) this.db.prepare('UPDATE codes SET company_url = ? WHERE code = ?').run(companyUrl, code);
      return old;
    }).immediate();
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
    this.known.clear();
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
      await this.writer?.terminate();
      this.db.close();
    }
  }
}

/** Opens (or creates) the file, or says which file could not be opened and what to check. */
function openFile(dbPath: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    db = new Database(dbPath);
    // First: a second process opening the same new file waits for the first to set it up.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    return db;
  } catch (err) {
    db?.close();
    const e = err as Error & { code?: string };
    const full = path.resolve(dbPath);
    const hint = fs.statSync(full, { throwIfNoEntry: false })?.isDirectory()
      ? 'it is a folder; name a file in it, such as ' + path.join(dbPath, 'kavora.sqlite')
      : 'check that its folder exists or can be made, that it can be written, and that the file is a SQLite database';
    throw Object.assign(new Error(`Could not open the SQLite file ${full}: ${e.message}; ${hint}.`), { code: e.code, cause: err });
  }
}
