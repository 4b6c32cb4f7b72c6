/** A clock that moves only when a test moves it. */
export class ManualClock {
  private at = 0;

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}
