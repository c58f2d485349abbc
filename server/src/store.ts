import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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

const firstDeviceId = 2n;

// Each entry moves the schema one version up; user_version records how far a file has come.
const migrations: string[] = [
  `CREATE TABLE codes (
     code TEXT PRIMARY KEY NOT NULL,
     company_url TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE devices (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     created_at TEXT NOT NULL
   );
   INSERT INTO sqlite_sequence (name, seq) VALUES ('devices', ${firstDeviceId - 1n});
   CREATE TABLE lookups (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL,
     device_id INTEGER,
     resolved INTEGER NOT NULL,
     at TEXT NOT NULL
   );
   CREATE INDEX lookups_by_code ON lookups (code);
   CREATE INDEX lookups_by_time ON lookups (at);
   CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);`,
];

/** The backend's SQLite file: codes, devices and the record of lookups. */
export class Store {
  private readonly db: Database.Database;
  private readonly findCode: Database.Statement<[string], { company_url: string }>;
  private readonly newDevice: Database.Statement<[string], { id: bigint }>;
  private readonly recordLookup: Database.Statement<[string, bigint | null, number, string]>;
  private readonly lookupTx: (code: string, sentId: bigint, at: string) => LookupOutcome;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();

    this.findCode = this.db.prepare('SELECT company_url FROM codes WHERE code = ?');
    this.newDevice = this.db.prepare('INSERT INTO devices (created_at) VALUES (?) RETURNING id');
    this.newDevice.safeIntegers(true);
    this.recordLookup = this.db.prepare(
      'INSERT INTO lookups (code, device_id, resolved, at) VALUES (?, ?, ?, ?)',
    );
    this.lookupTx = this.db.transaction((code: string, sentId: bigint, at: string): LookupOutcome => {
      const row = this.findCode.get(code);
      let deviceId = sentId;
      // Only an answer with a company address hands the app an id, so only then is a device made.
      if (row && sentId < firstDeviceId) deviceId = this.newDevice.get(at)!.id;
      this.recordLookup.run(code, deviceId >= firstDeviceId ? deviceId : null, row ? 1 : 0, at);
      return { companyUrl: row?.company_url, deviceId };
    });
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** Resolves a scanned code and records the lookup, in one transaction. */
  lookup(code: string, sentId: bigint, now = new Date()): LookupOutcome {
    return this.lookupTx(code, sentId, now.toISOString());
  }

  /** Registers a code; false when it is already registered. */
  addCode(code: string, companyUrl: string, now = new Date()): boolean {
    const info = this.db
      .prepare('INSERT INTO codes (code, company_url, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING')
      .run(code, companyUrl, now.toISOString());
    return info.changes === 1;
  }

  /** Unregisters a code; false when it was not registered. Its recorded lookups stay until they expire. */
  removeCode(code: string): boolean {
    return this.db.prepare('DELETE FROM codes WHERE code = ?').run(code).changes === 1;
  }

  getCode(code: string): string | undefined {
    return this.findCode.get(code)?.company_url;
  }

  listCodes(): CodeEntry[] {
    return this.db
      .prepare<[], CodeEntry>(
        `SELECT c.code AS code, c.company_url AS companyUrl,
                (SELECT COUNT(*) FROM lookups l WHERE l.code = c.code) AS scans
           FROM codes c ORDER BY c.code`,
      )
      .all();
  }

  /**
   * Registers the given codes once in the life of the file, and only while it holds no codes:
   * a maker who removes the demo codes does not get them back on the next start.
   */
  seedOnce(entries: { code: string; companyUrl: string }[]): boolean {
    return this.db.transaction(() => {
      if (this.db.prepare("SELECT 1 FROM meta WHERE key = 'demo_seeded'").get()) return false;
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)").run(new Date().toISOString());
      if (this.db.prepare('SELECT 1 FROM codes LIMIT 1').get()) return false;
      for (const e of entries) this.addCode(e.code, e.companyUrl);
      return true;
    })();
  }

  /** Deletes recorded lookups older than the given time; yields how many went. */
  pruneLookups(before: Date): number {
    return this.db.prepare('DELETE FROM lookups WHERE at < ?').run(before.toISOString()).changes;
  }

  /** Recorded lookups, oldest first; for tests and reports. */
  lookups(): { code: string; deviceId: bigint | null; resolved: boolean; at: string }[] {
    const stmt = this.db.prepare<[], { code: string; device_id: bigint | null; resolved: bigint; at: string }>(
      'SELECT code, device_id, resolved, at FROM lookups ORDER BY id',
    );
    stmt.safeIntegers(true);
    return stmt.all().map((r) => ({ code: r.code, deviceId: r.device_id, resolved: r.resolved === 1n, at: r.at }));
  }

  close(): void {
    this.db.close();
  }
}
