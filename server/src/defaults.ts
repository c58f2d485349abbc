/** Limits that protect a server on a network; each is a setting. */
export const backendDefaults = {
  retentionDays: 180,
  /** Lookups per client address per minute; 0 turns the limit off. */
  rateLimit: 300,
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: 10_000,
  /** Time a connection may sit without any traffic while a request is open. */
  connectionTimeoutMs: 60_000,
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: 10_000,
  /** Open connections at most; further ones are closed at once. */
  maxConnections: 1000,
};
