import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.js';
import { GuessThrottle } from './guess-throttle.js';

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
  return { clock, logs, checked, guess };
}

describe('GuessThrottle', () => {
  it('doubles the wait after each wrong password from 1 s up to 30 s', async () => {
    const { clock, guess } = throttle();
    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure++) {
      expect(await guess('wrong')).toEqual({ ok: false });
      const refused = await guess('wrong');
      waits.push(refused.retryInMs ?? 0);
      clock.advance(refused.retryInMs ?? 0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('refuses every try during the wait unchecked, the right password too', async () => {
    const { clock, checked, guess } = throttle();
    await guess('wrong');
    clock.advance(999);
    expect(await guess('right')).toEqual({ ok: false, retryInMs: 1 });
    expect(checked).toEqual(['wrong']);
  });

  it('opens at once for the right password after the wait, and starts again from 1 s', async () => {
    const { clock, guess } = throttle();
    for (const wait of [0, 1000, 2000]) {
      clock.advance(wait);
      await guess('wrong');
    }
    clock.advance(4000);
    expect(await guess('right')).toEqual({ ok: true });
    await guess('wrong');
    expect(await guess('wrong')).toEqual({ ok: false, retryInMs: 1000 });
  });

  it('checks many guesses at once one at a time: only the first is tried', async () => {
    const { checked, guess } = throttle();
    const results = await Promise.all(Array.from({ length: 16 }, () => guess('wrong')));
    expect(checked).toEqual(['wrong']);
    expect(results.slice(1).every((result) => result.retryInMs === 1000)).toBe(true);
  });

  it('logs each failure with its count and wait, never what was typed', async () => {
    const { clock, logs, guess } = throttle();
    await guess('hunter2-secret');
    clock.advance(1000);
    await guess('hunter2-secret');
    await guess('hunter2-secret');
    expect(logs).toEqual([
      'A wrong app password was given (1 in a row); the next try must wait 1 s.',
      'A wrong app password was given (2 in a row); the next try must wait 2 s.',
    ]);
  });
});
