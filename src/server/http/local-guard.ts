/** Which requests reach the API at all: this machine's loopback name and port, nothing else. */
export class LocalGuard {
  /** The port is known only once the server listens (it may have asked for any free one). */
  constructor(public port: number) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  get origins(): string[] {
    return [this.origin, `http://127.0.0.1:${this.port}`];
  }

  /** A foreign Host header means DNS rebinding: the page was reached under another name. */
  hostAllowed(host: string | undefined): boolean {
    return host !== undefined && this.origins.some((origin) => origin === `http://${host}`);
  }

  originAllowed(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.includes(origin);
  }
}
