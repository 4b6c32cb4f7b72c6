import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { monotonicClock, type Clock } from '../access/challenge-book.js';

/** Where the credentials' random bytes come from. */
export type RandomSource = (size: number) => Buffer;

/**
 * How long a launch address works. A printed address ends up in terminals' scroll-back and in
 * logs; past this it opens nothing, whoever reads it later.
 */
export const launchTokenLifetimeMs = 2 * 60_000;

/** What the start line says of the address it prints. */
export const launchTokenTerms = 'it works once, within two minutes';

interface OpenToken {
  digest: Buffer;
  issuedAt: number;
}

// Launch addresses asked for and never opened; the oldest stops working past this many.
const maxOpenTokens = 8;

/**
 * Who may talk to the API. A launch token travels in a launch address's fragment, which the
 * browser never sends to any server, and works once and only for `launchTokenLifetimeMs`: the
 * page trades it for a browser secret
 * that it keeps in `localStorage` (kept apart per origin, port included, unlike cookies) and
 * sends with every request. The control key sits in the user-only lock file: whoever can read
 * it may ask for a fresh launch address, as a second start on the same data folder does.
 *
 * Only digests are kept, and every comparison takes the same time whatever matches.
 */
export class LaunchCredentials {
  readonly controlKey: string;
  private readonly control: Buffer;
  private readonly openTokens: OpenToken[] = [];
  private readonly secrets: Buffer[] = [];

  constructor(
    private readonly random: RandomSource = randomBytes,
    private readonly clock: Clock = monotonicClock,
  ) {
    this.controlKey = this.fresh();
    this.control = digest(this.controlKey);
  }

  /** A new one-time launch token. */
  issueToken(): string {
    const token = this.fresh();
    this.openTokens.push({ digest: digest(token), issuedAt: this.clock.now() });
    if (this.openTokens.length > maxOpenTokens) this.openTokens.shift();
    return token;
  }

  /**
   * Trades a launch token, once and while it is fresh, for a new browser secret; null for any
   * other text.
   */
  redeem(token: unknown): string | null {
    const now = this.clock.now();
    for (let at = this.openTokens.length - 1; at >= 0; at -= 1) {
      if (now - this.openTokens[at]!.issuedAt > launchTokenLifetimeMs)
        this.openTokens.splice(at, 1);
    }
    const at = find(
      this.openTokens.map((open) => open.digest),
      token,
    );
    if (at < 0) return null;
    this.openTokens.splice(at, 1);
    const secret = this.fresh();
    this.secrets.push(digest(secret));
    return secret;
  }

  /** Whether `secret` is one this process handed to a page. */
  admits(secret: unknown): boolean {
    return find(this.secrets, secret) >= 0;
  }

  /** The digests of the browser secrets handed out, for a server that checks them itself. */
  secretDigests(): Buffer[] {
    return [...this.secrets];
  }

  controlMatches(candidate: unknown): boolean {
    return find([this.control], candidate) === 0;
  }

  private fresh(): string {
    return this.random(32).toString('base64url');
  }
}

/** The address that opens the page with a launch token: the token never leaves the browser. */
export function launchAddress(origin: string, token: string): string {
  return `${origin}/#token=${token}`;
}

export function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The position of `candidate`'s digest in `digests`, or -1; every digest is compared. */
export function find(digests: readonly Buffer[], candidate: unknown): number {
  if (typeof candidate !== 'string' || candidate === '') return -1;
  const wanted = digest(candidate);
  let found = -1;
  digests.forEach((known, at) => {
    if (timingSafeEqual(known, wanted) && found < 0) found = at;
  });
  return found;
}
