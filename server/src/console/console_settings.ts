/** The console's settings, as the backend hands them in. */
export interface ConsoleSettings {
  /** Off: no console route answers, whatever accounts exist. */
  enabled: boolean;
  /**
   * 32 bytes that sign and encrypt the session cookie; the same in every server process. Several:
   * the first makes new cookies, the others still open the cookies they made (a key change without
   * signing everyone out).
   */
  key?: Buffer | Buffer[];
  /** A session ends this long after its last request. */
  idleSeconds: number;
  /** Failed sign-ins for one account name or one client address before sign-in is locked. */
  signInFailures: number;
  /** How long failures are remembered, and so how long a lock lasts. */
  lockMs: number;
  /** After the first few failures each further attempt waits this much longer. */
  slowdownMs: number;
}
