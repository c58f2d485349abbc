/** Limits that protect a server on a network; each is a setting. */
export const backendDefaults = {
  retentionDays: 180,
  /** Lookups per client address per minute; 0 turns the limit off. */
  rateLimit: 300,
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: 10_000,
  /**
   * Time a connection may go without any traffic; 0 leaves it to the two limits around it. Off by
   * default: it re-arms a timer on every read and write, a fifth of a lookup's cost.
   */
  connectionTimeoutMs: 0,
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: 10_000,
  /** Open connections at most; further ones are closed at once. */
  maxConnections: 1000,
};
