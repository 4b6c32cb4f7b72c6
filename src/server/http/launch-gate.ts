/**
 * Who may talk to the API: the launch tokens, the browser secrets they are traded for, and the
 * control key of the lock file. `LaunchCredentials` keeps them in this process; a server run
 * by a supervisor asks the supervisor, which outlives it.
 */
export interface LaunchGate {
  /**
   * Whether `secret` is one handed to a page. Answered at once: every request asks, and a wait
   * here would let pipelined requests reach their routes in another order.
   */
  admits(secret: unknown): boolean;
  /** Trades a launch token, once, for a new browser secret; null for any other text. */
  redeem(token: unknown): string | null | Promise<string | null>;
  controlMatches(candidate: unknown): boolean | Promise<boolean>;
  /** A new one-time launch token. */
  issueToken(): string | Promise<string>;
}
