import { describe, expect, it } from 'vitest';
import { ChallengeBook } from './challenge-book.js';

function bookAt(start = 1000) {
  const clock = { time: start, now: () => clock.time };
  return { clock, book: new ChallengeBook(clock, 120_000) };
}

describe('ChallengeBook', () => {
  it('gives a challenge back once, to the page and ceremony it was issued for', () => {
    const { book } = bookAt();
    book.issue('page-a', 'authentication', 'c1');
    expect(book.take('page-b', 'authentication')).toBeNull();
    expect(book.take('page-a', 'registration')).toBeNull();
    expect(book.take('page-a', 'authentication')).toBe('c1');
    expect(book.take('page-a', 'authentication')).toBeNull();
  });

  it('keeps only the latest challenge of a page and ceremony', () => {
    const { book } = bookAt();
    book.issue('page', 'registration', 'old');
    book.issue('page', 'registration', 'new');
    expect(book.take('page', 'registration')).toBe('new');
  });

  it.each([
    [119_999, 'c'],
    [120_000, null],
    [-1, null],
  ])('after %i ms gives back %s', (elapsed, expected) => {
    const { clock, book } = bookAt();
    book.issue('page', 'authentication', 'c');
    clock.time += elapsed;
    expect(book.take('page', 'authentication')).toBe(expected);
  });

  it('forgets every challenge of a closed page', () => {
    const { book } = bookAt();
    book.issue('page', 'authentication', 'a');
    book.issue('page', 'registration', 'r');
    book.forget('page');
    expect(book.take('page', 'authentication')).toBeNull();
    expect(book.take('page', 'registration')).toBeNull();
  });
});
