/*
 * Serves the console from PostgreSQL: accounts, registered codes, the log of code changes and the
 * scan counts. The methods send separate statements through the store's pool and no transaction
 * spans two of them, so a page and its total can differ when rows change in between. COUNT and SUM
 * reach JavaScript as strings and become numbers here. Nothing here flushes the store's record
 * queue, so the newest scans may not be counted yet.
 */
import type pg from 'pg';
import {
  changeOf,
  dayStart,
  newSessionToken,
  type Account,
  type ChangeRow,
  type CodeChange,
  type CodeCount,
  type ConsoleData,
  type DayCount,
  type Page,
  type UnknownDay,
} from './console_data.ts';
import type { CodeEntry } from './code_entry.ts';

// PostgreSQL text cannot hold NUL; no stored name or code contains it.
const hasNul = (text: string) => text.includes('\0');

/** The console's tables in PostgreSQL, on the store's pool. */
export class PostgresConsoleData implements ConsoleData {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A NUL in the name throws here, while the reads and the removal below answer as for a name that
   * does not exist.
   */
  async addAccount(name: string, passwordHash: string, now = new Date()): Promise<boolean> {
    if (hasNul(name)) throw new Error('An account name cannot contain a NUL character.');
    const res = await this.pool.query(
      'INSERT INTO accounts (name, password_hash, session_token, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING',
      [name, passwordHash, newSessionToken(), now.toISOString()],
    );
    // A name already taken inserts 0 rows, so false means the existing account kept its password
    // hash and session token.
    return res.rowCount === 1;
  }

  async removeAccount(name: string): Promise<boolean> {
    if (hasNul(name)) return false;
    return (await this.pool.query('DELETE FROM accounts WHERE name = $1', [name])).rowCount === 1;
  }

  async accounts(): Promise<{ name: string; createdAt: string }[]> {
    // COLLATE "C" compares bytes, so the order does not depend on the database's locale: "Z" comes
    // before "a".
    const res = await this.pool.query<{ name: string; created_at: string }>('SELECT name, created_at FROM accounts ORDER BY name COLLATE "C"');
    return res.rows.map((r) => ({ name: r.name, createdAt: r.created_at }));
  }

  async account(name: string): Promise<Account | undefined> {
    if (hasNul(name)) return undefined;
    const res = await this.pool.query<{ name: string; password_hash: string; session_token: string; created_at: string }>(
      'SELECT name, password_hash, session_token, created_at FROM accounts WHERE name = $1',
      [name],
    );
    const r = res.rows[0];
    return r && { name: r.name, passwordHash: r.password_hash, sessionToken: r.session_token, createdAt: r.created_at };
  }

  async hasAccounts(): Promise<boolean> {
    return ((await this.pool.query('SELECT 1 FROM accounts LIMIT 1')).rowCount ?? 0) > 0;
  }

  /**
   * Replaces only the stored token; the password hash stays. An unknown name updates no row and is
   * not reported.
   */
  async endSessions(name: string): Promise<void> {
    if (hasNul(name)) return;
    await this.pool.query('UPDATE accounts SET session_token = $1 WHERE name = $2', [newSessionToken(), name]);
  }

  async findCodes(search: string, offset: number, limit: number): Promise<Page<CodeEntry>> {
    if (hasNul(search)) return { total: 0, rows: [] };
    // Both forms use $1 because PostgreSQL rejects a parameter the statement does not mention. An
    // empty search passes null, which makes the second form true for every code. strpos looks for
    // literal text, so "50%" finds only that text, where LIKE would read the percent sign as a
    // wildcard.
    const where = search ? 'WHERE strpos(lower(c.code), lower($1)) > 0 OR strpos(lower(c.company_url), lower($1)) > 0' : 'WHERE $1::text IS NULL';
    const param = search || null;
    const total = await this.pool.query<{ n: string }>(`SELECT COUNT(*) AS n FROM codes c ${where}`, [param]);
    // The outer ORDER BY repeats the inner one because SQL does not promise that a subquery's
    // order survives.
    const res = await this.pool.query<{ code: string; company_url: string; scans: string }>(
      // The page first, then the counts: only the page's codes are counted, not every one before it.
      `SELECT p.code, p.company_url, (SELECT COUNT(*) FROM lookups l WHERE l.code = p.code) AS scans
         FROM (SELECT c.code, c.company_url FROM codes c ${where} ORDER BY c.code COLLATE "C" LIMIT $2 OFFSET $3) p
        ORDER BY p.code COLLATE "C"`,
      [param, limit, offset],
    );
    return { total: Number(total.rows[0].n), rows: res.rows.map((r) => ({ code: r.code, companyUrl: r.company_url, scans: Number(r.scans) })) };
  }

  /**
   * This insert is not in one transaction with the code's own change, so either can succeed
   * without the other.
   */
  async recordChange(c: CodeChange): Promise<void> {
    await this.pool.query('INSERT INTO code_changes (at, actor, action, code, old_url, new_url) VALUES ($1, $2, $3, $4, $5, $6)', [
      c.at,
      c.actor,
      c.action,
      c.code,
      c.oldUrl,
      c.newUrl,
    ]);
  }

  async changes(offset: number, limit: number): Promise<Page<CodeChange>> {
    const total = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM code_changes');
    // Newest first by id rather than by time, so entries with equal times still have a fixed order
    // across pages.
    const res = await this.pool.query<ChangeRow>(
      'SELECT at, actor, action, code, old_url, new_url FROM code_changes ORDER BY id DESC LIMIT $1 OFFSET $2',
      [limit, offset],
    );
    return {
      total: Number(total.rows[0].n),
      rows: res.rows.map(changeOf),
    };
  }

  async lookupsPerDay(sinceDay: string, code?: string): Promise<DayCount[]> {
    if (code !== undefined && hasNul(code)) return [];
    // Times are ISO text, so comparing them as text follows time and their first ten characters
    // are the day. A day without lookups yields no row. The parameter list must grow together with
    // the optional $2.
    const res = await this.pool.query<{ day: string; count: string }>(
      `SELECT substr(at, 1, 10) AS day, COUNT(*) AS count FROM lookups WHERE at >= $1 ${code === undefined ? '' : 'AND code = $2'} GROUP BY 1 ORDER BY 1`,
      code === undefined ? [dayStart(sinceDay)] : [dayStart(sinceDay), code],
    );
    return res.rows.map((r) => ({ day: r.day, count: Number(r.count) }));
  }

  async topCodes(sinceDay: string, limit: number): Promise<CodeCount[]> {
    // Equal counts are ordered by code, so the same codes make the cut at the limit each time.
    const res = await this.pool.query<{ code: string; count: string }>(
      'SELECT code, COUNT(*) AS count FROM lookups WHERE at >= $1 GROUP BY code ORDER BY count DESC, code COLLATE "C" LIMIT $2',
      [dayStart(sinceDay), limit],
    );
    return res.rows.map((r) => ({ code: r.code, count: Number(r.count) }));
  }

  async unknownPerDay(sinceDay: string): Promise<UnknownDay[]> {
    // The row with an empty digest holds the day's lookups whose text was not kept. They are part
    // of count as well: texts counted 3 and 4 beside an overflow row of 5 give count 12 and
    // overflow 5.
    const res = await this.pool.query<{ day: string; count: string; overflow: string }>(
      `SELECT day, SUM(count) AS count, SUM(CASE WHEN length(digest) = 0 THEN count ELSE 0 END) AS overflow
         FROM unknown_lookups WHERE day >= $1 GROUP BY day ORDER BY day`,
      [sinceDay],
    );
    return res.rows.map((r) => ({ day: r.day, count: Number(r.count), overflow: Number(r.overflow) }));
  }

  async unknownTexts(sinceDay: string, limit: number): Promise<CodeCount[]> {
    // Overflow rows have a null code and are left out. ORDER BY count means the sum, since an
    // output name wins over a column of the same name there.
    const res = await this.pool.query<{ code: string; count: string }>(
      `SELECT code, SUM(count) AS count FROM unknown_lookups WHERE day >= $1 AND code IS NOT NULL
         GROUP BY code ORDER BY count DESC, code COLLATE "C" LIMIT $2`,
      [sinceDay, limit],
    );
    return res.rows.map((r) => ({ code: r.code, count: Number(r.count) }));
  }
}
