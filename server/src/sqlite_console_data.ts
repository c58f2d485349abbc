/*
 * Runs the console's queries for accounts, codes, recorded changes and lookup figures on a
 * connection it is handed and never closes. The driver is synchronous, so a method's statements
 * have finished, and held up the event loop, before its promise is returned. Scans and figures
 * come from rows already written: nothing here flushes the store's queue, so lookups still waiting
 * there are not counted.
 */
import type Database from 'better-sqlite3';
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

/** The console's tables in the SQLite file, on the store's own connection. */
export class SqliteConsoleData implements ConsoleData {
  constructor(private readonly db: Database.Database) {}

  async addAccount(name: string, passwordHash: string, now = new Date()): Promise<boolean> {
    const info = this.db
      .prepare('INSERT INTO accounts (name, password_hash, session_token, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING')
      .run(name, passwordHash, newSessionToken(), now.toISOString());
    // A name already taken makes the insert do nothing, so changes is 0 and the existing password
    // hash and session token stay as they were.
    return info.changes === 1;
  }

  async removeAccount(name: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM accounts WHERE name = ?').run(name).changes === 1;
  }

  async accounts(): Promise<{ name: string; createdAt: string }[]> {
    return this.db.prepare<[], { name: string; createdAt: string }>('SELECT name, created_at AS createdAt FROM accounts ORDER BY name').all();
  }

  async account(name: string): Promise<Account | undefined> {
    return this.db
      .prepare<[string], Account>(
        'SELECT name, password_hash AS passwordHash, session_token AS sessionToken, created_at AS createdAt FROM accounts WHERE name = ?',
      )
      .get(name);
  }

  async hasAccounts(): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined;
  }

  /**
   * Replaces the token that account() reads, so one handed out earlier no longer matches; an
   * unknown name updates no row and raises no error.
   */
  async endSessions(name: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET session_token = ? WHERE name = ?').run(newSessionToken(), name);
  }

  async findCodes(search: string, offset: number, limit: number): Promise<Page<CodeEntry>> {
    // instr takes % and _ in the search literally, where LIKE would treat them as wildcards. The
    // search text itself is bound, never spliced into the SQL.
    const where = search ? 'WHERE instr(lower(c.code), lower(@search)) > 0 OR instr(lower(c.company_url), lower(@search)) > 0' : '';
    const params = search ? { search } : {};
    // Counts every match regardless of the page: 45 matches with offset 40 and limit 20 give total
    // 45 and 5 rows.
    const total = this.db.prepare<[object], { n: number }>(`SELECT COUNT(*) AS n FROM codes c ${where}`).get(params)!.n;
    const rows = this.db
      .prepare<[object], CodeEntry>(
        `SELECT c.code AS code, c.company_url AS companyUrl,
                (SELECT COUNT(*) FROM lookups l WHERE l.code = c.code) AS scans
           FROM codes c ${where} ORDER BY c.code LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit, offset });
    return { total, rows };
  }

  async recordChange(c: CodeChange): Promise<void> {
    this.db
      .prepare('INSERT INTO code_changes (at, actor, action, code, old_url, new_url) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.at, c.actor, c.action, c.code, c.oldUrl, c.newUrl);
  }

  /**
   * Newest first by id, so changes with the same time still keep a fixed order.
   */
  async changes(offset: number, limit: number): Promise<Page<CodeChange>> {
    const total = this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM code_changes').get()!.n;
    const rows = this.db
      .prepare<[number, number], ChangeRow>('SELECT at, actor, action, code, old_url, new_url FROM code_changes ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(limit, offset);
    return { total, rows: rows.map(changeOf) };
  }

  async lookupsPerDay(sinceDay: string, code?: string): Promise<DayCount[]> {
    // Times are ISO text, so they compare in time order and their first ten characters are the UTC
    // day. A day without lookups yields no row.
    const sql = `SELECT substr(at, 1, 10) AS day, COUNT(*) AS count FROM lookups WHERE at >= ? ${code === undefined ? '' : 'AND code = ?'} GROUP BY 1 ORDER BY 1`;
    return this.db.prepare<unknown[], DayCount>(sql).all(dayStart(sinceDay), ...(code === undefined ? [] : [code]));
  }

  async topCodes(sinceDay: string, limit: number): Promise<CodeCount[]> {
    return this.db
      .prepare<[string, number], CodeCount>('SELECT code, COUNT(*) AS count FROM lookups WHERE at >= ? GROUP BY code ORDER BY count DESC, code LIMIT ?')
      .all(dayStart(sinceDay), limit);
  }

  /**
   * The row with an empty digest is the day's overflow, and count includes it: texts counted 3 and
   * 2 beside an overflow of 7 give count 12, overflow 7.
   */
  async unknownPerDay(sinceDay: string): Promise<UnknownDay[]> {
    return this.db
      .prepare<[string], UnknownDay>(
        `SELECT day, SUM(count) AS count, SUM(CASE WHEN length(digest) = 0 THEN count ELSE 0 END) AS overflow
           FROM unknown_lookups WHERE day >= ? GROUP BY day ORDER BY day`,
      )
      .all(sinceDay);
  }

  /**
   * Overflow rows have no code and are left out; a text seen 4 times one day and 3 the next is one
   * row of 7.
   */
  async unknownTexts(sinceDay: string, limit: number): Promise<CodeCount[]> {
    return this.db
      .prepare<[string, number], CodeCount>(
        'SELECT code, SUM(count) AS count FROM unknown_lookups WHERE day >= ? AND code IS NOT NULL GROUP BY code ORDER BY count DESC, code LIMIT ?',
      )
      .all(sinceDay, limit);
  }
}
