import { SerialQueue } from '../../shared/serial-queue.js';
import type { Clock } from './challenge-book.js';

/**
 * How a password check went: right, wrong, or refused unchecked because it came too soon after
 * a wrong one (with the time still to wait).
 */
export type GuessResult = { ok: boolean; retryInMs?: undefined } | { ok: false; retryInMs: number };

export interface GuessThrottleOptions {
  clock: Clock;
  log: (line: string) => void;
  /** The wait after the first failure; each further one doubles it. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * Slows down guessing of the app password for the whole process: after each wrong password
 * the next check waits longer (1 s, 2 s, 4 s, … up to 30 s), whichever page or route it comes
 * from, so neither a reload nor many requests at once gain anything. Checks run one at a time;
 * one that comes during the wait is refused without being checked, and the right password
 * after the wait opens at once and ends the streak.
 */
export class GuessThrottle {
  private readonly queue = new SerialQueue();
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private failures = 0;
  private notBefore = 0;

  constructor(options: GuessThrottleOptions) {
    this.clock = options.clock;
    this.log = options.log;
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
  }

  /** Runs `check` (true when the password was right) unless the last failure is too recent. */
  attempt(check: () => Promise<boolean>): Promise<GuessResult> {
    return this.queue.run(async () => {
      const wait = this.notBefore - this.clock.now();
      if (wait > 0) return { ok: false, retryInMs: wait };
      if (await check()) {
        this.failures = 0;
        return { ok: true };
      }
      this.failures += 1;
      const delay = Math.min(this.firstDelayMs * 2 ** (this.failures - 1), this.maxDelayMs);
      this.notBefore = this.clock.now() + delay;
      // What was typed never reaches the log.
      this.log(
        `A wrong app password was given (${this.failures} in a row); the next try must wait ${Math.ceil(delay / 1000)} s.`,
      );
      return { ok: false };
    });
  }
}
