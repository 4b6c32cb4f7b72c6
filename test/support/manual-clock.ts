/** A clock that moves only when a test moves it. */
export class ManualClock {
  private at = 0;
  private sleepers: { until: number; wake: () => void }[] = [];

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
    const due = this.sleepers.filter((sleeper) => sleeper.until <= this.at);
    this.sleepers = this.sleepers.filter((sleeper) => sleeper.until > this.at);
    for (const sleeper of due) sleeper.wake();
  }

  /** Resolves once the clock has been moved on by `ms`. */
  sleep(ms: number): Promise<void> {
    return new Promise((wake) => {
      this.sleepers.push({ until: this.at + ms, wake });
    });
  }

  /** How many sleeps wait for the clock to move. */
  get sleeping(): number {
    return this.sleepers.length;
  }
}
