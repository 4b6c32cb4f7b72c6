/**
 * Runs tasks one at a time, in call order. A task that fails fails only its own caller; the
 * tasks after it still run.
 */
export class SerialQueue {
  private tail: Promise<unknown>;

  /** `after`: work that every task waits for first, such as a load. */
  constructor(after: Promise<unknown> = Promise.resolve()) {
    this.tail = after.catch(() => undefined);
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
