/** Failures that say the database is busy or out of reach: their message is the whole story. */
const knownConditions = new Set([
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57014', // PostgreSQL: statement timeout
  '57P01', // PostgreSQL: the server is shutting down
  '53300', // PostgreSQL: too many connections
]);

function isKnownCondition(err: Error & { code?: string }): boolean {
  return (err.code !== undefined && knownConditions.has(err.code)) || /database is locked|timeout|timed out|terminated/i.test(err.message);
}

/**
 * The log of failed requests during an outage: the first failure in full (a known condition such
 * as a locked database in one line), then one line a second with how many more failed, until a
 * request succeeds again.
 */
export class FailureLog {
  private failing = false;
  private more = 0;
  private lastMessage = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: (...args: unknown[]) => void = (...args) => console.error(...args),
    private readonly everyMs = 1000,
  ) {}

  /** True while failures are being counted; read on the hot path, so kept a field. */
  get active(): boolean {
    return this.failing;
  }

  failed(what: string, err: Error & { code?: string }): void {
    if (!this.failing) {
      this.failing = true;
      if (isKnownCondition(err)) this.log(`${what} failed: ${err.message}`);
      else this.log(`${what} failed:`, err);
      this.timer = setInterval(() => this.tick(), this.everyMs) as unknown as NodeJS.Timeout;
      this.timer.unref();
      return;
    }
    this.more += 1;
    this.lastMessage = err.message;
  }

  /** A request succeeded: the outage, if there was one, is over. */
  succeeded(): void {
    if (!this.failing) return;
    this.tick();
    this.failing = false;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Writes what is still counted. */
  close(): void {
    this.succeeded();
  }

  private tick(): void {
    if (this.more === 0) return;
    this.log(`${this.more} more request${this.more === 1 ? '' : 's'} failed in the last ${this.everyMs / 1000} s (last: ${this.lastMessage})`);
    this.more = 0;
  }
}
