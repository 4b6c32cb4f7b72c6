import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import { VaultTextEncoder } from './vault-text-encoder.js';

const text = fc.string({
  unit: fc.constantFrom('a', 'Z', '"', '\\', '\n', 'é', '🔑', '\u2028'),
  maxLength: 5,
});
const newEntry = fc
  .tuple(text, text, text, fc.boolean())
  .map(([key, user, password, starred]) => new PasswordEntry(key, user, password, starred));

/** One change as the vault makes them: a new list, or a star flipped in place. */
const change = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), entry: newEntry }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), entry: newEntry }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('star' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), entry: newEntry }),
  fc.record({ kind: fc.constant('reverse' as const) }),
);
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

function apply(entries: PasswordEntry[], step: Change): PasswordEntry[] {
  const at = 'at' in step ? step.at % Math.max(entries.length, 1) : 0;
  switch (step.kind) {
    case 'add':
      return [...entries, step.entry];
    case 'insert':
      return entries.toSpliced(at, 0, step.entry);
    case 'edit':
      return entries.length === 0 ? entries : entries.with(at, step.entry);
    case 'remove':
      return entries.toSpliced(at, 1);
    case 'star':
      if (entries[at]) entries[at].isStarred = !entries[at].isStarred;
      return entries;
    case 'reverse':
      return entries.toReversed();
  }
}

// Compared as text: a byte-wise deep equality of megabyte buffers takes minutes.
const encoded = (encoder: VaultTextEncoder, entries: readonly PasswordEntry[]) =>
  Buffer.concat(encoder.encode(entries)).toString('utf8');

describe('VaultTextEncoder', () => {
  it('writes what JSON.stringify writes after any sequence of changes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1200 }),
        fc.array(change, { maxLength: 25 }),
        (size, steps) => {
          const encoder = new VaultTextEncoder();
          let entries = Array.from(
            { length: size },
            (_, at) => new PasswordEntry(`KEY ${at}`, `user${at % 7}`, `pw"${at}`, at % 5 === 0),
          );
          expect(encoded(encoder, entries)).toBe(JSON.stringify(entries));
          for (const step of steps) {
            entries = apply(entries, step);
            expect(encoded(encoder, entries)).toBe(JSON.stringify(entries));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('writes an empty vault as []', () => {
    const encoder = new VaultTextEncoder();
    const one = new PasswordEntry('A', '', '');
    encoder.encode([one]);
    expect(Buffer.concat(encoder.encode([])).toString()).toBe('[]');
  });

  it('writes the same entry twice where a list holds it twice', () => {
    const encoder = new VaultTextEncoder();
    const entries = Array.from({ length: 600 }, (_, at) => new PasswordEntry(`K${at}`, '', ''));
    const doubled = [...entries, ...entries];
    expect(encoded(encoder, doubled)).toBe(JSON.stringify(doubled));
    expect(encoded(encoder, entries)).toBe(JSON.stringify(entries));
  });
});
