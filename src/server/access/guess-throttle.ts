import { SerialQueue } from '../../shared/serial-queue.js';
import { monotonicClock, type Clock } from './challenge-book.js';

/**
 * How a password check went: right, wrong, or refused unchecked because another try was
 * already waiting out the delay (with the time still to wait).
 */
export type GuessResult = { ok: boolean; retryInMs?: undefined } | { ok: false; retryInMs: number };

/** The throttle's time: a monotonic clock in milliseconds, and a wait on it. */
export interface ThrottleClock extends Clock {
  sleep(ms: number): Promise<void>;
}

export const systemThrottleClock: ThrottleClock = {
  now: monotonicClock.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Where a run of wrong passwords stands: how many in a row, and what is left of the wait. */
export interface GuessStreak {
  failures: number;
  waitMs: number;
}

export interface GuessThrottleOptions {
  clock: ThrottleClock;
  log: (line: string) => void;
  /** The streak an earlier process of this run left, so that a lock does not end it. */
  streak?: GuessStreak;
  /** The wait after the first failure; each further one doubles it. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * Slows down guessing of the app password for the whole process: after each wrong password
 * the next check waits longer (1 s, 2 s, 4 s, … up to 30 s), whichever page or route it comes
 * from, so neither a reload nor many requests at once gain anything. Checks run one at a time.
 * A try that comes during the wait, or while another is checked, is held and checked when the
 * wait ends, so the right password typed just after a typo still opens. A try that comes while
 * another is held is refused unchecked, so a flood of guesses holds one request, not thousands.
 */
export class GuessThrottle {
  private readonly queue = new SerialQueue();
  private readonly clock: ThrottleClock;
  private readonly log: (line: string) => void;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private failures = 0;
  private notBefore = 0;
  // Tries taken and not yet being checked: at most one.
  private waiting = 0;

  constructor(options: GuessThrottleOptions) {
    this.clock = options.clock;
    this.log = options.log;
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    if (options.streak) {
      this.failures = options.streak.failures;
      this.notBefore = this.clock.now() + options.streak.waitMs;
    }
  }

  /** The streak now, for the process that takes over from this one. */
  streak(): GuessStreak {
    return { failures: this.failures, waitMs: Math.max(0, this.notBefore - this.clock.now()) };
  }

  /** Runs `check` (true when the password was right) once the last failure's wait is over. */
  attempt(check: () => Promise<boolean>): Promise<GuessResult> {
    if (this.waiting > 0) {
      const retryInMs = Math.max(this.notBefore - this.clock.now(), this.firstDelayMs);
      return Promise.resolve({ ok: false, retryInMs });
    }
    this.waiting += 1;
    return this.queue.run(async () => {
      try {
        const wait = this.notBefore - this.clock.now();
        if (wait > 0) await this.clock.sleep(wait);
      } finally {
        this.waiting -= 1;
      }
      return this.checkNow(check);
    });
  }

  private async checkNow(check: () => Promise<boolean>): Promise<GuessResult> {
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
  }
}
