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

/** The maker's console: on by default; it answers once an account exists. */
export const consoleDefaults = {
  enabled: true,
  /** A session ends this long after its last request. */
  idleSeconds: 30 * 60,
  /** Failed sign-ins for one account name or one client address before sign-in is locked. */
  signInFailures: 10,
  /** How long failures are remembered, and so how long a lock lasts. */
  lockMs: 15 * 60_000,
  /** After three failures each further attempt waits this much longer, up to 5 s. */
  slowdownMs: 500,
};
