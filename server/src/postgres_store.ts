import pg from 'pg';
import { firstDeviceId, migrations } from './migrations.ts';
import { PostgresConsoleData } from './postgres_console_data.ts';
import {
  defaultPoolSize,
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

// Held while migrating, so that server processes starting together migrate one after another.
const migrationLock = 0x4b41564f;

/** For more than one server process or machine: one PostgreSQL database shared by all of them. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly console: PostgresConsoleData;
  private readonly queue: RecordQueue;
  private readonly unknownCap: number;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    opts: StoreOptions,
  ) {
    this.unknownCap = opts.unknownCodesPerDay ?? defaultUnknownCodesPerDay;
    this.console = new PostgresConsoleData(pool);
    this.queue = new RecordQueue((batch) => this.writeBatch(batch), opts.recordFlushMs ?? defaultRecordFlushMs);
  }

  static async open(databaseUrl: string, opts: StoreOptions = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: opts.poolSize ?? defaultPoolSize });
    // An idle connection that breaks is replaced on the next query; it must not end the process.
    pool.on('error', (err) => console.error('A PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresStore(pool, opts);
  }

  async lookup(code: string, sentId: bigint, now = new Date()): Promise<LookupOutcome> {
    const at = now.toISOString();
    // PostgreSQL text cannot hold NUL, and no registered code contains it.
    const companyUrl = code.includes('\0')
      ? undefined
      : (await this.pool.query<{ company_url: string }>({ name: 'find-code', text: 'SELECT company_url FROM codes WHERE code = $1', values: [code] }))
          .rows[0]?.company_url;
    let deviceId = sentId;
    if (companyUrl !== undefined && sentId < firstDeviceId) {
      const res = await this.pool.query<{ id: string }>({
        name: 'new-device',
        text: 'INSERT INTO devices (created_at) VALUES ($1) RETURNING id',
        values: [at],
      });
      deviceId = BigInt(res.rows[0].id);
    }
    const full = this.queue.add(code, companyUrl !== undefined, deviceId >= firstDeviceId ? deviceId : null, at);
    if (full) await full;
    return { companyUrl, deviceId };
  }

  private async writeBatch(batch: RecordBatch): Promise<void> {
    await this.transaction(async (client) => {
      if (batch.resolved.length > 0) {
        await client.query(
          'INSERT INTO lookups (code, device_id, at) SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[])',
          [batch.resolved.map((r) => r.code), batch.resolved.map((r) => r.deviceId), batch.resolved.map((r) => r.at)],
        );
      }
      const rowsOfDay = new Map<string, number>();
      for (const u of batch.unknown) {
        const bumped = await client.query('UPDATE unknown_lookups SET count = count + $1 WHERE day = $2 AND digest = $3', [u.count, u.day, u.digest]);
        if (bumped.rowCount === 1) continue;
        let rows = rowsOfDay.get(u.day);
        if (rows === undefined) {
          const res = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM unknown_lookups WHERE day = $1', [u.day]);
          rows = Number(res.rows[0].n);
        }
        const kept = rows < this.unknownCap;
        await client.query(
          `INSERT INTO unknown_lookups (day, digest, code, count) VALUES ($1, $2, $3, $4)
           ON CONFLICT (day, digest) DO UPDATE SET count = unknown_lookups.count + excluded.count`,
          [u.day, kept ? u.digest : Buffer.alloc(0), kept ? u.code.replaceAll('\0', '\ufffd') : null, u.count],
        );
        if (kept) rowsOfDay.set(u.day, rows + 1);
      }
    });
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async addCode(code: string, companyUrl: string, now = new Date()): Promise<boolean> {
    if (code.includes('\0')) throw new Error('A code cannot contain a NUL character.');
    const res = await this.pool.query(
      'INSERT INTO codes (code, company_url, created_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING',
      [code, companyUrl, now.toISOString()],
    );
    return res.rowCount === 1;
  }

  async removeCode(code: string): Promise<boolean> {
    if (code.includes('\0')) return false;
    return (await this.pool.query('DELETE FROM codes WHERE code = $1', [code])).rowCount === 1;
  }

  async setCode(code: string, companyUrl: string): Promise<string | undefined> {
    if (code.includes('\0')) return undefined;
    // The old address is read under the row's lock, so two changes at once each see the one before.
    const res = await this.pool.query<{ company_url: string }>(
      `UPDATE codes c SET company_url = $2 FROM (SELECT code, company_url FROM codes WHERE code = $1 FOR UPDATE) old
        WHERE c.code = old.code RETURNING old.company_url`,
      [code, companyUrl],
    );
    return res.rows[0]?.company_url;
  }

  async getCode(code: string): Promise<string | undefined> {
    if (code.includes('\0')) return undefined;
    return (await this.pool.query<{ company_url: string }>('SELECT company_url FROM codes WHERE code = $1', [code])).rows[0]?.company_url;
  }

  async listCodes(): Promise<CodeEntry[]> {
    await this.flush();
    const res = await this.pool.query<{ code: string; company_url: string; scans: string }>(
      `SELECT c.code, c.company_url, (SELECT COUNT(*) FROM lookups l WHERE l.code = c.code) AS scans
         FROM codes c ORDER BY c.code COLLATE "C"`,
    );
    return res.rows.map((r) => ({ code: r.code, companyUrl: r.company_url, scans: Number(r.scans) }));
  }

  async seedOnce(entries: { code: string; companyUrl: string }[]): Promise<boolean> {
    const now = new Date().toISOString();
    return this.transaction(async (client) => {
      const marked = await client.query("INSERT INTO meta (key, value) VALUES ('demo_seeded', $1) ON CONFLICT (key) DO NOTHING", [now]);
      if (marked.rowCount !== 1) return false;
      if ((await client.query('SELECT 1 FROM codes LIMIT 1')).rowCount) return false;
      for (const e of entries) {
        await client.query('INSERT INTO codes (code, company_url, created_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING', [
          e.code,
          e.companyUrl,
          now,
        ]);
      }
      return true;
    });
  }

  async pruneLookups(before: Date): Promise<number> {
    const at = before.toISOString();
    return this.transaction(async (client) => {
      await client.query('DELETE FROM unknown_lookups WHERE day < $1', [at.slice(0, 10)]);
      return (await client.query('DELETE FROM lookups WHERE at < $1', [at])).rowCount ?? 0;
    });
  }

  async lookups(): Promise<LookupRecord[]> {
    await this.flush();
    const res = await this.pool.query<{ code: string; device_id: string | null; at: string }>('SELECT code, device_id, at FROM lookups ORDER BY id');
    return res.rows.map((r) => ({ code: r.code, deviceId: r.device_id === null ? null : BigInt(r.device_id), at: r.at }));
  }

  async unknownLookups(): Promise<UnknownCount[]> {
    await this.flush();
    const res = await this.pool.query<{ day: string; code: string | null; count: string }>(
      'SELECT day, code, count FROM unknown_lookups ORDER BY day, length(digest) = 0, code COLLATE "C"',
    );
    return res.rows.map((r) => ({ day: r.day, code: r.code, count: Number(r.count) }));
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.queue.close();
      } finally {
        await this.pool.end();
      }
    })();
    return this.closing;
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const target = migrations.length;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const res = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = res.rows[0]?.version ?? 0;
    if (res.rowCount === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (let v = version; v < target; v++) await client.query(migrations[v].postgres);
    if (target > version) await client.query('UPDATE schema_version SET version = $1', [target]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
