import { timingSafeEqual } from 'node:crypto';

/** Who may talk to the Node process: this launch's page on this machine, nobody else. */
export class LocalGuard {
  private readonly token: Buffer;

  /** The port is known only once the server listens (it may have asked for any free one). */
  constructor(
    token: string,
    public port: number,
  ) {
    this.token = Buffer.from(token);
  }

  /** Cookies do not tell localhost ports apart, so each port gets its own cookie name. */
  get cookieName(): string {
    return `quillox_${this.port}`;
  }

  get origins(): string[] {
    return [`http://localhost:${this.port}`, `http://127.0.0.1:${this.port}`];
  }

  /** A foreign Host header means DNS rebinding: the page was reached under another name. */
  hostAllowed(host: string | undefined): boolean {
    return host !== undefined && this.origins.some((origin) => origin === `http://${host}`);
  }

  originAllowed(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.includes(origin);
  }

  tokenMatches(candidate: string | undefined): boolean {
    if (candidate === undefined) return false;
    const given = Buffer.from(candidate);
    return given.length === this.token.length && timingSafeEqual(given, this.token);
  }

  cookieFrom(cookieHeader: string | undefined): string | undefined {
    if (!cookieHeader) return undefined;
    for (const part of cookieHeader.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === this.cookieName) return part.slice(eq + 1).trim();
    }
    return undefined;
  }

  setCookieHeader(): string {
    return `${this.cookieName}=${this.token.toString()}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
