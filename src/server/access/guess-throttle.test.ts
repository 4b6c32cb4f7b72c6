import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.js';
import { GuessThrottle } from './guess-throttle.js';

/** Lets every promise that can move on do so. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function throttle() {
  const clock = new ManualClock();
  const logs: string[] = [];
  const guesses = new GuessThrottle({ clock, log: (line) => logs.push(line) });
  const checked: string[] = [];
  const guess = (password: string) =>
    guesses.attempt(async () => {
      checked.push(password);
      return password === 'right';
    });
  return { clock, logs, checked, guess, guesses };
}

describe('GuessThrottle', () => {
  it('doubles the wait after each wrong password from 1 s up to 30 s', async () => {
    const { clock, checked, guess } = throttle();
    const waits: number[] = [];
    expect(await guess('wrong')).toEqual({ ok: false });
    for (let failure = 1; failure < 8; failure++) {
      const held = guess('wrong');
      await settle();
      const before = checked.length;
      let waited = 0;
      while (checked.length === before) {
        clock.advance(1000);
        waited += 1000;
        await settle();
      }
      expect(await held).toEqual({ ok: false });
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('hands its streak and what is left of its wait to a throttle that takes over', async () => {
    const earlier = throttle();
    await earlier.guess('wrong');
    earlier.clock.advance(400);
    const streak = earlier.guesses.streak();
    expect(streak).toEqual({ failures: 1, waitMs: 600 });

    const clock = new ManualClock();
    const later = new GuessThrottle({ clock, log: () => undefined, streak });
    const checked: string[] = [];
    const held = later.attempt(async () => {
      checked.push('wrong');
      return false;
    });
    clock.advance(599);
    await settle();
    expect(checked).toEqual([]);
    clock.advance(1);
    expect(await held).toEqual({ ok: false });
    // The second wrong one in a row: 2 s.
    expect(later.streak()).toEqual({ failures: 2, waitMs: 2000 });
  });

  it('holds the right password given during the wait and checks it when the wait ends', async () => {
    const { clock, checked, guess } = throttle();
    await guess('wrong');
    clock.advance(400);
    const held = guess('right');
    await settle();
    expect(checked).toEqual(['wrong']);
    clock.advance(599);
    await settle();
    expect(checked).toEqual(['wrong']);
    clock.advance(1);
    expect(await held).toEqual({ ok: true });
    expect(checked).toEqual(['wrong', 'right']);
  });

  it('refuses unchecked a try that comes while another is held, saying when to try again', async () => {
    const { clock, checked, guess } = throttle();
    await guess('wrong');
    clock.advance(250);
    const held = guess('wrong');
    expect(await guess('right')).toEqual({ ok: false, retryInMs: 1000 });
    await settle();
    clock.advance(750);
    expect(await held).toEqual({ ok: false });
    expect(checked).toEqual(['wrong', 'wrong']);
  });

  it('opens at once for the right password after the wait, and starts again from 1 s', async () => {
    const { clock, guess, logs } = throttle();
    for (const wait of [0, 1000, 2000]) {
      clock.advance(wait);
      await guess('wrong');
    }
    clock.advance(4000);
    expect(await guess('right')).toEqual({ ok: true });
    await guess('wrong');
    expect(logs.at(-1)).toBe(
      'A wrong app password was given (1 in a row); the next try must wait 1 s.',
    );
  });

  it('checks many guesses at once one at a time: only the first is tried', async () => {
    const { checked, guess } = throttle();
    const results = await Promise.all(Array.from({ length: 16 }, (_, at) => guess(`wrong-${at}`)));
    expect(checked).toEqual(['wrong-0']);
    expect(results.slice(1).every((result) => result.retryInMs === 1000)).toBe(true);
  });

  it('holds a try that comes while another is being checked', async () => {
    const { clock, checked, guess } = throttle();
    const first = guess('wrong');
    await settle();
    const second = guess('right');
    expect(await first).toEqual({ ok: false });
    await settle();
    expect(checked).toEqual(['wrong']);
    clock.advance(1000);
    expect(await second).toEqual({ ok: true });
  });

  it('logs each failure with its count and wait, never what was typed', async () => {
    const { clock, logs, guess } = throttle();
    await guess('hunter2-secret');
    clock.advance(1000);
    await guess('hunter2-secret');
    expect(logs).toEqual([
      'A wrong app password was given (1 in a row); the next try must wait 1 s.',
      'A wrong app password was given (2 in a row); the next try must wait 2 s.',
    ]);
  });
});
