/** A monotonic clock in milliseconds. */
export interface Clock {
  now(): number;
}

export const monotonicClock: Clock = { now: () => performance.now() };

export type Ceremony = 'registration' | 'authentication';

interface Issued {
  challenge: string;
  issuedAt: number;
}

/**
 * The WebAuthn challenges handed out, one per page and ceremony. A challenge can be taken back
 * once only and only for a short while, so a recorded answer cannot be played again and one
 * page cannot answer another page's challenge.
 */
export class ChallengeBook {
  private readonly issued = new Map<string, Map<Ceremony, Issued>>();

  constructor(
    private readonly clock: Clock,
    private readonly lifetimeMs = 2 * 60 * 1000,
  ) {}

  /** Records a new challenge for the page, replacing any earlier one of the same ceremony. */
  issue(sessionId: string, ceremony: Ceremony, challenge: string): void {
    this.sweep();
    let forSession = this.issued.get(sessionId);
    if (forSession === undefined) {
      forSession = new Map();
      this.issued.set(sessionId, forSession);
    }
    forSession.set(ceremony, { challenge, issuedAt: this.clock.now() });
  }

  /** The page's challenge for the ceremony, removed from the book; null when none is valid. */
  take(sessionId: string, ceremony: Ceremony): string | null {
    const forSession = this.issued.get(sessionId);
    const entry = forSession?.get(ceremony);
    if (forSession === undefined || entry === undefined) return null;
    forSession.delete(ceremony);
    if (forSession.size === 0) this.issued.delete(sessionId);
    return this.isLive(entry) ? entry.challenge : null;
  }

  /** Drops every challenge of a page that has gone. */
  forget(sessionId: string): void {
    this.issued.delete(sessionId);
  }

  private isLive(entry: Issued): boolean {
    const age = this.clock.now() - entry.issuedAt;
    return age >= 0 && age < this.lifetimeMs;
  }

  // Pages that ask and never answer would otherwise leave their challenges here for good.
  private sweep(): void {
    for (const [sessionId, forSession] of this.issued) {
      for (const [ceremony, entry] of forSession) {
        if (!this.isLive(entry)) forSession.delete(ceremony);
      }
      if (forSession.size === 0) this.issued.delete(sessionId);
    }
  }
}
