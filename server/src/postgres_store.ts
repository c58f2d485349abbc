/*
 * Keeps codes, devices and scan records in PostgreSQL. A lookup reads the code at once but hands
 * its record to an in-memory queue, which passes batches to writeBatch; until then the record
 * exists only in this process. The listings that depend on those records flush the queue first,
 * and closing writes it out before the pool ends. An instance comes only from open, after the
 * migration and a probe query have succeeded. Steps that must hold together share one client
 * through the transaction helper.
 */
import pg from 'pg';
import type { CodeEntry } from './code_entry.ts';
import { firstDeviceId, migrations } from './migrations.ts';
import { PostgresConsoleData } from './postgres_console_data.ts';
import {
  defaultConnectTimeoutMs,
  defaultPoolSize,
  defaultQueryTimeoutMs,
  defaultRecordFlushMs,
  defaultUnknownCodesPerDay,
  isoNow,
  RecordQueue,
  unknownKey,
  type LookupOutcome,
  type LookupRecord,
  type RecordBatch,
  type Store,
  type StoreOptions,
  type UnknownCount,
} from './store.ts';

// Held while migrating, so that server processes starting together migrate one after another.
const migrationLock = 0x4b41564f;
// With the day, held while a batch decides which unknown codes keep their text.
const unknownCapLock = 0x4b415650;

/** For more than one server process or machine: one PostgreSQL database shared by all of them. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly console: PostgresConsoleData;
  private readonly queue: RecordQueue;
  private readonly unknownCap: number;
  /**
   * Set by the first close and returned to later callers, because a pg pool may be ended only
   * once.
   */
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    opts: StoreOptions,
  ) {
    // A cap of 0 is respected: no new text is kept and every new unknown code goes to the overflow
    // count.
    this.unknownCap = opts.unknownCodesPerDay ?? defaultUnknownCodesPerDay;
    // The console borrows this pool, so closing the store ends its queries too.
    this.console = new PostgresConsoleData(pool);
    this.queue = new RecordQueue((batch) => this.writeBatch(batch), opts.recordFlushMs ?? defaultRecordFlushMs);
  }

  static async open(databaseUrl: string, opts: StoreOptions = {}): Promise<PostgresStore> {
    const queryTimeoutMs = opts.queryTimeoutMs ?? defaultQueryTimeoutMs;
    // With a limit of 2000 ms the server cancels at 2000, this process gives up at 2500, and a
    // session left idle inside a transaction is ended at 4000, which frees the locks it holds.
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: opts.poolSize ?? defaultPoolSize,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? defaultConnectTimeoutMs,
      // The server ends a statement past its limit; this process stops waiting a little later, for a server that stopped answering.
      statement_timeout: queryTimeoutMs,
      query_timeout: queryTimeoutMs + 500,
      idle_in_transaction_session_timeout: queryTimeoutMs * 2,
    });
    // An idle connection that breaks is replaced on the next query; it must not end the process.
    pool.on('error', (err) => console.error('A PostgreSQL connection failed:', err.message));
    try {
      // Runs before any pooled query, so that none can meet tables of an older schema.
      await migrate(databaseUrl, opts.connectTimeoutMs ?? defaultConnectTimeoutMs);
      // The pool's first connection, within its limits: a server that accepts and never answers fails here.
      await pool.query('SELECT 1');
    } catch (err) {
      // An error while ending the pool is dropped, as it would hide the one that explains the
      // failure.
      await pool.end().catch(() => undefined);
      throw describeConnectFailure(databaseUrl, err as Error);
    }
    return new PostgresStore(pool, opts);
  }

  /**
   * The named queries are prepared once per connection and reused, so a name must keep the same
   * text.
   */
  async lookup(code: string, sentId: bigint, now?: Date): Promise<LookupOutcome> {
    const at = now ? now.toISOString() : isoNow();
    // PostgreSQL text cannot hold NUL, and no registered code contains it.
    const companyUrl = code.includes('\0')
      ? undefined
      : (await this.pool.query<{ company_url: string }>({ name: 'find-code', text: 'SELECT company_url FROM codes WHERE code = $1', values: [code] }))
          .rows[0]?.company_url;
    let deviceId = sentId;
    // Only a registered code creates a device. A sent id of 0 with an unknown code comes back as 0
    // and is recorded without a device; with a registered code it comes back as the new row's id.
    if (companyUrl !== undefined && sentId < firstDeviceId) {
      const res = await this.pool.query<{ id: string }>({
        name: 'new-device',
        text: 'INSERT INTO devices (created_at) VALUES ($1) RETURNING id',
        values: [at],
      });
      // pg returns a bigint as a string, and BigInt keeps it exact beyond 2^53.
      deviceId = BigInt(res.rows[0].id);
    }
    const full = this.queue.add(code, companyUrl !== undefined, deviceId >= firstDeviceId ? deviceId : null, at);
    // When add hands back a promise, the answer waits for it, and a rejection fails this lookup.
    if (full) await full;
    return { companyUrl, deviceId };
  }

  /**
   * A batch in a few set-based statements. The texts kept per day are decided under a lock on the
   * day, so that processes sharing the database keep the daily cap between them.
   */
  private async writeBatch(batch: RecordBatch): Promise<void> {
    // The whole batch commits or rolls back as one, so a failure leaves no part of it counted.
    await this.transaction(async (client) => {
      // The three arrays are parallel: index i in each describes one lookup. A device id of 0n
      // stands for none and is stored as NULL.
      const { codes, deviceIds, ats } = batch.resolved;
      if (codes.length > 0) {
        await client.query({
          name: 'insert-lookups',
          text: 'INSERT INTO lookups (code, device_id, at) SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[])',
          values: [codes, Array.from(deviceIds, (id) => (id === 0n ? null : id)), ats],
        });
      }
      // A batch of registered codes alone ends here and takes no day lock.
      if (batch.unknown.length === 0 && batch.shed.length === 0) return;
      // Days with only shed counts are included, since they change that day's overflow row too.
      const days = [...new Set([...batch.unknown.map((u) => u.day), ...batch.shed.map((s) => s.day)])].sort();
      // Locks are taken in day order, so two processes with overlapping days wait for each other
      // instead of deadlocking. They are released when the transaction ends.
      await client.query({
        name: 'lock-days',
        text: 'SELECT pg_advisory_xact_lock($1, hashtext(d)) FROM unnest($2::text[]) AS d ORDER BY d',
        values: [unknownCapLock, days],
      });
      const overflow = new Map<string, number>(batch.shed.map((s) => [s.day, s.count]));
      let fresh = batch.unknown;
      if (batch.unknown.length > 0) {
        // Texts already stored for the day only gain counts and use up no more of the cap. An
        // UPDATE joins each target row once, so a batch must hold a day and digest pair at most
        // once, or counts would be lost.
        const bumped = await client.query<{ day: string; digest: Buffer }>({
          name: 'bump-unknown',
          text: `UPDATE unknown_lookups u SET count = u.count + v.count
                   FROM unnest($1::text[], $2::bytea[], $3::bigint[]) AS v(day, digest, count)
                  WHERE u.day = v.day AND u.digest = v.digest
              RETURNING u.day, u.digest`,
          values: [batch.unknown.map((u) => u.day), batch.unknown.map((u) => u.digest), batch.unknown.map((u) => u.count)],
        });
        // Buffers compare by identity in a Set, so day and digest are turned into a key that
        // compares by value.
        const done = new Set(bumped.rows.map((r) => unknownKey(r.day, r.digest)));
        fresh = batch.unknown.filter((u) => !done.has(unknownKey(u.day, u.digest)));
      }
      const kept: typeof fresh = [];
      if (fresh.length > 0) {
        // The overflow row, with its empty digest, does not count toward the cap. The day locks
        // keep another batch from adding texts between this count and the insert.
        const counted = await client.query<{ day: string; n: string }>({
          name: 'count-texts',
          text: 'SELECT day, COUNT(*) AS n FROM unknown_lookups WHERE day = ANY($1) AND length(digest) > 0 GROUP BY day',
          values: [days],
        });
        const texts = new Map(counted.rows.map((r) => [r.day, Number(r.n)]));
        // With a cap of 100, 98 texts stored and three fresh ones counted 1, 4 and 2, the first
        // two are kept and bring the day to 100; the third adds its 2 to the overflow.
        for (const u of fresh) {
          const n = texts.get(u.day) ?? 0;
          if (n < this.unknownCap) {
            kept.push(u);
            texts.set(u.day, n + 1);
          } else {
            overflow.set(u.day, (overflow.get(u.day) ?? 0) + u.count);
          }
        }
      }
      // NUL is replaced because a text column rejects it; the digest stays as it was, so such
      // texts still have rows of their own. Each day has one overflow row, with an empty digest
      // and no code.
      const rows = [
        ...kept.map((u) => ({ day: u.day, digest: u.digest, code: u.code.replaceAll('\0', '\ufffd') as string | null, count: u.count })),
        ...[...overflow].map(([day, count]) => ({ day, digest: Buffer.alloc(0), code: null, count })),
      ];
      // Reached when every unknown code was already stored and nothing was shed.
      if (rows.length === 0) return;
      // The conflict clause matters mainly for the overflow row, which may exist already: a stored
      // 5 and a new 3 become 8.
      await client.query({
        name: 'insert-unknown',
        text: `INSERT INTO unknown_lookups (day, digest, code, count)
               SELECT * FROM unnest($1::text[], $2::bytea[], $3::text[], $4::bigint[])
               ON CONFLICT (day, digest) DO UPDATE SET count = unknown_lookups.count + excluded.count`,
        values: [rows.map((r) => r.day), rows.map((r) => r.digest), rows.map((r) => r.code), rows.map((r) => r.count)],
      });
    });
  }

  /**
   * The work must query through the client it is given; a query on the pool would run on another
   * connection, outside the transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failed: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failing ROLLBACK is ignored so that the caller sees the first error.
      await client.query('ROLLBACK').catch(() => undefined);
      // Passing an error to release closes the connection, while undefined returns it to the pool.
      failed = err as Error;
      throw err;
    } finally {
      // A connection that failed (a statement past its limit, one the server dropped) is not reused.
      client.release(failed);
    }
  }

  async addCode(code: string, companyUrl: string, now = new Date()): Promise<boolean> {
    if (code.includes('\0')) throw new Error('A code cannot contain a NUL character.');
    const res = await this.pool.query(
      'INSERT INTO codes (code, company_url, created_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING',
      [code, companyUrl, now.toISOString()],
    );
    // False means the code was registered already and keeps its present address.
    return res.rowCount === 1;
  }

  async removeCode(code: string): Promise<boolean> {
    if (code.includes('\0')) return false;
    return (await this.pool.query('DELETE FROM codes WHERE code = $1', [code])).rowCount === 1;
  }

  /**
   * Returns the former address, or undefined when the code is not registered, in which case
   * nothing is inserted. The joined subquery supplies it, since RETURNING on the updated row would
   * give the new one.
   */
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
    // Brings this process's queued scans into the counts; those still queued in other processes
    // are not included.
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
      // The marker row decides who seeds. A second process inserting the same key waits for the
      // first to commit, then inserts 0 rows and stops.
      const marked = await client.query("INSERT INTO meta (key, value) VALUES ('demo_seeded', $1) ON CONFLICT (key) DO NOTHING", [now]);
      if (marked.rowCount !== 1) return false;
      // Returning instead of throwing commits the marker, so a database that already had codes is
      // not seeded later, even once they are all removed.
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
      // Unknown codes are counted per day, so only whole days go: a limit at noon keeps that day's
      // counts but deletes its morning lookups below. The returned number covers the lookups
      // alone.
      await client.query('DELETE FROM unknown_lookups WHERE day < $1', [at.slice(0, 10)]);
      return (await client.query('DELETE FROM lookups WHERE at < $1', [at])).rowCount ?? 0;
    });
  }

  async lookups(): Promise<LookupRecord[]> {
    await this.flush();
    // The order is that of insertion, which can differ from the order of the times when several
    // processes write batches.
    const res = await this.pool.query<{ code: string; device_id: string | null; at: string }>('SELECT code, device_id, at FROM lookups ORDER BY id');
    return res.rows.map((r) => ({ code: r.code, deviceId: r.device_id === null ? null : BigInt(r.device_id), at: r.at }));
  }

  async unknownLookups(): Promise<UnknownCount[]> {
    await this.flush();
    // False sorts before true, so each day's overflow row comes after its texts.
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
        // If this last write fails, the pool is still ended and the failure reaches the caller.
        await this.queue.close();
      } finally {
        await this.pool.end();
      }
    })();
    return this.closing;
  }
}

/** Migrates on a connection of its own: a step over a large table may take longer than a lookup's limits. */
async function migrate(databaseUrl: string, connectTimeoutMs: number): Promise<void> {
  const target = migrations.length;
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: connectTimeoutMs });
  await client.connect();
  try {
    // All steps share one transaction, so a failing one leaves the old schema and version. A step
    // must therefore be able to run inside a transaction, which CREATE INDEX CONCURRENTLY cannot.
    await client.query('BEGIN');
    // Taken before the version is read, so a process that waited here sees the version the earlier
    // one committed and repeats no step.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const res = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = res.rows[0]?.version ?? 0;
    if (res.rowCount === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    // The entry at index v leads from version v to v + 1: at version 2 with five migrations,
    // indexes 2, 3 and 4 run and 5 is stored. A database at a higher version than this list is
    // left as it is.
    for (let v = version; v < target; v++) await client.query(migrations[v].postgres);
    if (target > version) await client.query('UPDATE schema_version SET version = $1', [target]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** A failure to reach the database at start, with the database named (never its password) and what to check. */
function describeConnectFailure(databaseUrl: string, err: Error & { code?: string }): Error {
  // URL.parse gives null for text it cannot read, and the message then names no host.
  const url = URL.parse(databaseUrl);
  const where = url ? `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}` : 'the database';
  const named = url ? `PostgreSQL at ${where}${url.username ? ` as ${decodeURIComponent(url.username)}` : ''}` : 'PostgreSQL';
  // Socket errors from Node come first, then PostgreSQL's SQLSTATE codes for failed authorization
  // and a missing database. The message is searched for a timeout because pg's connect timeout
  // carries no code.
  const hint =
    err.code === 'ECONNREFUSED' || err.code === 'ENOTFOUND' || err.code === 'EAI_AGAIN' || /timeout/i.test(err.message)
      ? 'check that the server runs and that host and port in KAVORA_DATABASE_URL are right'
      : err.code === '28P01' || err.code === '28000'
        ? 'check the user name and password in KAVORA_DATABASE_URL'
        : err.code === '3D000'
          ? 'create the database, or fix its name in KAVORA_DATABASE_URL'
          : 'check KAVORA_DATABASE_URL and the server\'s log';
  // The code is copied onto the new error so that callers can still test it, and cause keeps the
  // original.
  return Object.assign(new Error(`Could not open ${named}: ${err.message}; ${hint}.`), { code: err.code, cause: err });
}
