import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EntryList, type EntrySort } from './entry-list.js';

interface Listed {
  key: string;
  user: string;
  urls?: string[];
  isStarred: boolean;
  modified?: string;
}
const entry = (key: string, isStarred = false, user = '', urls?: string[]): Listed => ({
  key,
  user,
  isStarred,
  ...(urls ? { urls } : {}),
});
const vault = [
  entry('GMAIL'),
  entry('BANK', true),
  entry('MyGmail'),
  entry('SHOP'),
  entry('gmx', true),
];
const keys = (list: EntryList<Listed>, query = '', sort: EntrySort = 'starred') => {
  const matches = list.match(query, sort);
  return Array.from({ length: matches.length }, (_unused, index) => matches.at(index).key);
};

/** One change a page makes to the list; places are taken modulo the list's length. */
type ListStep =
  | { kind: 'append'; item: Listed }
  | { kind: 'replace'; at: number; item: Listed }
  | { kind: 'star'; at: number }
  | { kind: 'remove'; at: number };

/** The list after `step`; a step other than an add leaves an empty list as it is. */
function stepped(list: EntryList<Listed>, step: ListStep): EntryList<Listed> {
  if (step.kind === 'append') return list.appended(step.item);
  if (list.length === 0) return list;
  const at = step.at % list.length;
  if (step.kind === 'replace') return list.replaced(at, step.item);
  if (step.kind === 'remove') return list.removed(at);
  const held = list.items[at]!;
  return list.replaced(at, { ...held, isStarred: !held.isStarred });
}

describe('EntryList', () => {
  it.each([
    { query: '', shown: ['BANK', 'gmx', 'GMAIL', 'MyGmail', 'SHOP'] },
    { query: 'gm', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'GM', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'a', shown: ['BANK', 'GMAIL', 'MyGmail'] },
    { query: 'shop', shown: ['SHOP'] },
    { query: 'z', shown: [] },
  ])('finds "$query" in keys, any case, starred first, each group in order', ({ query, shown }) => {
    expect(keys(EntryList.of(vault), query)).toEqual(shown);
  });

  it.each([
    { query: 'example.com', shown: ['MAIL', 'SHOP'] },
    { query: 'ANA@', shown: ['MAIL'] },
    { query: 'second.example', shown: ['SHOP'] },
    { query: 'note', shown: [] },
    // Key and user name stand apart: "MAILana" is in neither.
    { query: 'mailana', shown: [] },
  ])('finds "$query" in user names and web addresses too', ({ query, shown }) => {
    const list = EntryList.of([
      entry('MAIL', false, 'ana@example.com'),
      entry('SHOP', false, 'bo', ['https://shop.example.com/', 'https://second.example/']),
      { ...entry('BANK'), notes: 'a note' },
    ]);
    expect(keys(list, query)).toEqual(shown);
  });

  it('finds an edited entry by its new web address, and no longer by the old one', () => {
    const list = EntryList.of([entry('SHOP', false, 'bo', ['https://old.example/'])]);
    const edited = list.replaced(0, entry('SHOP', false, 'bo', ['https://new.example/']));
    expect(keys(edited, 'new.example')).toEqual(['SHOP']);
    expect(keys(edited, 'old.example')).toEqual([]);
    expect(keys(list, 'old.example')).toEqual(['SHOP']);
  });

  it("gives the list's own entry objects", () => {
    expect(EntryList.of(vault).match('bank').at(0)).toBe(vault[1]);
  });

  it.each([
    {
      change: 'appended',
      apply: (list: EntryList<Listed>) => list.appended(entry('gmail 2')),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP', 'gmx', 'gmail 2'],
      found: ['gmx', 'GMAIL', 'MyGmail', 'gmail 2'],
    },
    {
      change: 'replaced by another key',
      apply: (list: EntryList<Listed>) => list.replaced(0, entry('POST')),
      all: ['POST', 'BANK', 'MyGmail', 'SHOP', 'gmx'],
      found: ['gmx', 'MyGmail'],
    },
    {
      change: 'starred in place',
      apply: (list: EntryList<Listed>) => list.replaced(2, entry('MyGmail', true)),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP', 'gmx'],
      found: ['MyGmail', 'gmx', 'GMAIL'],
    },
    {
      change: 'removed',
      apply: (list: EntryList<Listed>) => list.removed(4),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP'],
      found: ['GMAIL', 'MyGmail'],
    },
  ])(
    'searches the list $change, and leaves the list it came from as it was',
    ({ apply, all, found }) => {
      const before = EntryList.of(vault);
      before.match('gm');
      const after = apply(before);
      expect(after.items.map((each) => each.key)).toEqual(all);
      expect(keys(after, 'gm')).toEqual(found);
      expect(keys(before, 'gm')).toEqual(['gmx', 'GMAIL', 'MyGmail']);
      expect(before.items).toEqual(vault);
    },
  );

  it.each([-1, 5, 1.5])('refuses a change at %d, where it holds no entry', (at) => {
    const list = EntryList.of(vault);
    expect(() => list.removed(at)).toThrow(RangeError);
    expect(() => list.replaced(at, entry('X'))).toThrow(RangeError);
  });

  it.each([
    { query: '', shown: ['BANK', 'GMAIL', 'gmx', 'MyGmail', 'SHOP'] },
    { query: 'gm', shown: ['GMAIL', 'gmx', 'MyGmail'] },
    { query: 'z', shown: [] },
  ])('sorts "$query" by name, A to Z, stars aside', ({ query, shown }) => {
    expect(keys(EntryList.of(vault), query, 'name')).toEqual(shown);
  });

  it('sorts names as people read them: accents and case aside, numbers by value, ties as added', () => {
    const list = EntryList.of(
      ['site 10', 'Ábaco', 'SITE 2', 'abaco', 'zeta', 'site 2'].map((key) => entry(key)),
    );
    expect(keys(list, '', 'name')).toEqual([
      'Ábaco',
      'abaco',
      'SITE 2',
      'site 2',
      'site 10',
      'zeta',
    ]);
  });

  it('keeps the name order through any changes as a new sort would make it', () => {
    const change = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), key: fc.string({ maxLength: 3 }) }),
      fc.record({
        kind: fc.constant('replace' as const),
        at: fc.nat(),
        key: fc.string({ maxLength: 3 }),
      }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 3 }), { maxLength: 8 }),
        fc.array(change),
        (start, changes) => {
          let list = EntryList.of(start.map((key) => entry(key)));
          keys(list, '', 'name');
          for (const one of changes) {
            if (one.kind === 'append') list = list.appended(entry(one.key));
            else if (list.length === 0) continue;
            else if (one.kind === 'replace')
              list = list.replaced(one.at % list.length, entry(one.key));
            else list = list.removed(one.at % list.length);
          }
          const fresh = EntryList.of(list.items);
          expect(keys(list, '', 'name')).toEqual(keys(fresh, '', 'name'));
          expect(keys(list, 'a', 'name')).toEqual(keys(fresh, 'a', 'name'));
        },
      ),
    );
  });

  it('sorts by last change, newest first; entries without one last, starred first, then as added', () => {
    const dated = (key: string, modified: string | undefined, isStarred = false): Listed => ({
      ...entry(key, isStarred),
      ...(modified === undefined ? {} : { modified }),
    });
    const list = EntryList.of([
      dated('OLD', '2024-03-01T10:00:00.000Z'),
      dated('PLAIN', undefined),
      // The same moment written with an offset: ties go as added.
      dated('NEW', '2026-01-02T09:00:00+01:00'),
      dated('STAR', undefined, true),
      dated('BROKEN', 'not a date'),
      dated('ALSO NEW', '2026-01-02T08:00:00.000Z', true),
      dated('MIDDLE', '2025-06-30T23:59:59.999Z'),
    ]);
    expect(keys(list, '', 'modified')).toEqual([
      'NEW',
      'ALSO NEW',
      'MIDDLE',
      'OLD',
      'STAR',
      'PLAIN',
      'BROKEN',
    ]);
    expect(keys(list, 'e', 'modified')).toEqual(['NEW', 'ALSO NEW', 'MIDDLE', 'BROKEN']);
  });

  it.each(['name', 'modified'] as const)(
    'keeps the order by %s through edits, stars, adds and removals as a new sort would make it',
    (sort) => {
      const times = [undefined, '2025-01-01T00:00:00.000Z', '2026-05-05T05:05:05.000Z'];
      const item = fc
        .record({
          key: fc.constantFrom('a', 'B', 'b', 'c', 'Á'),
          isStarred: fc.boolean(),
          modified: fc.constantFrom(...times),
        })
        .map(({ modified, ...rest }): Listed => ({
          ...entry(rest.key, rest.isStarred),
          ...(modified === undefined ? {} : { modified }),
        }));
      const change = fc.oneof(
        fc.record({ kind: fc.constant('append' as const), item }),
        fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), item }),
        fc.record({ kind: fc.constant('star' as const), at: fc.nat() }),
        fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      );
      fc.assert(
        fc.property(fc.array(item, { maxLength: 8 }), fc.array(change), (start, changes) => {
          let list = EntryList.of(start);
          keys(list, '', sort);
          for (const one of changes) list = stepped(list, one);
          const fresh = EntryList.of(list.items);
          const shown = (from: EntryList<Listed>, query: string) => {
            const matches = from.match(query, sort);
            return Array.from({ length: matches.length }, (_unused, at) => matches.at(at));
          };
          expect(shown(list, '')).toEqual(shown(fresh, ''));
          expect(shown(list, 'b')).toEqual(shown(fresh, 'b'));
        }),
      );
    },
  );

  it('finds, starred first, what a fresh search finds while entries are added, edited, starred and removed between searches', () => {
    const item = fc
      .record({
        key: fc.constantFrom('AB', 'B', 'BANK', 'C'),
        user: fc.constantFrom('', 'bo', 'cy'),
        isStarred: fc.boolean(),
        urls: fc.constantFrom<(string[] | undefined)[]>(
          undefined,
          ['https://b.example/'],
          ['x', 'AB'],
        ),
      })
      .map(({ key, user, isStarred, urls }) => entry(key, isStarred, user, urls));
    const query = fc.constantFrom('', 'b', 'B', 'ab', 'x', 'z');
    const step = fc.oneof(
      fc.record({ kind: fc.constant('search' as const), query }),
      fc.record({ kind: fc.constant('append' as const), item }),
      fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), item }),
      fc.record({ kind: fc.constant('star' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 6 }),
        fc.array(step, { maxLength: 20 }),
        (start, steps) => {
          let list = EntryList.of(start);
          for (const one of steps) {
            if (one.kind === 'search') {
              expect(keysAndStars(list, one.query)).toEqual(
                keysAndStars(EntryList.of(list.items), one.query),
              );
            } else list = stepped(list, one);
          }
          // The orders asked for only now read what the adds left to be read.
          for (const sort of ['starred', 'name', 'modified'] as const) {
            for (const each of ['', 'b', 'ab', 'x']) {
              expect(keysAndStars(list, each, sort)).toEqual(
                keysAndStars(EntryList.of(list.items), each, sort),
              );
            }
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('leaves the list an add was made from as it was, its search included', () => {
    const list = EntryList.of(vault);
    expect(keys(list, 'gm')).toEqual(['gmx', 'GMAIL', 'MyGmail']);
    const added = list.appended(entry('GMAIL 2', true));
    expect(keys(added, 'gm')).toEqual(['gmx', 'GMAIL 2', 'GMAIL', 'MyGmail']);
    expect(keys(list, 'gm')).toEqual(['gmx', 'GMAIL', 'MyGmail']);
    expect(list.items).toEqual(vault);
  });
});

/** What a search shows: each entry's key, user name and star, in order. */
function keysAndStars(
  list: EntryList<Listed>,
  query: string,
  sort: EntrySort = 'starred',
): string[] {
  const matches = list.match(query, sort);
  return Array.from({ length: matches.length }, (_unused, index) => {
    const found = matches.at(index);
    return `${found.key}/${found.user}${found.isStarred ? '*' : ''}`;
  });
}
