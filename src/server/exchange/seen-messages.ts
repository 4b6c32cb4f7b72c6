/** How far a sealed message's time may be from this device's clock, either way. */
export const clockWindowMs = 5 * 60_000;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * The ids of the sealed messages taken in the last minutes. Only messages that opened under
 * the key get here, so nobody without it can grow the list; an id is forgotten once its time
 * is out of the window anyway.
 */
export class SeenMessages {
  private readonly expiries = new Map<string, number>();

  /** Why the message `id` sent at `time` must be refused at wall time `now`, or null. */
  check(id: Uint8Array, time: number, now: number): string | null {
    for (const [seen, expires] of this.expiries) {
      if (expires < now) this.expiries.delete(seen);
    }
    if (Math.abs(now - time) > clockWindowMs) {
      const minutes = Math.round(Math.abs(now - time) / 60_000);
      return `its time is ${minutes} minutes away from this device's clock`;
    }
    const key = hex(id);
    if (this.expiries.has(key)) return 'it was received before (a replay)';
    this.expiries.set(key, time + clockWindowMs);
    return null;
  }
}

/**
 * The IVs of the old-format messages that opened while one receive screen is open: the old
 * format cannot tell a replay by anything else. Bounded, oldest forgotten first.
 */
export class SeenIvs {
  private readonly seen = new Set<string>();

  constructor(private readonly most = 4096) {}

  /** True when `iv` was seen before; else remembers it. */
  repeated(iv: Uint8Array): boolean {
    const key = hex(iv);
    if (this.seen.has(key)) return true;
    this.seen.add(key);
    if (this.seen.size > this.most) this.seen.delete(this.seen.values().next().value!);
    return false;
  }
}
