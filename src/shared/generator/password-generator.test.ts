import { describe, expect, it } from 'vitest';
import {
  InvalidArgumentError,
  PasswordGenerator,
  defaultCustomSymbols,
  generateForEditor,
  type PasswordOptions,
} from './password-generator.js';
import { randomizerFrom, type Randomizer } from './randomizer.js';
import { chiSquare, tally } from '../../../test/support/chi-square.js';
import { lookAlikeCharacters } from './look-alikes.js';

const secure = randomizerFrom((words) => crypto.getRandomValues(words));
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const characters = (text: string): string[] =>
  Array.from(segmenter.segment(text), (part) => part.segment);

const classSets = {
  includeLowercase: 'abcdefghijklmnopqrstuvwxyz',
  includeUppercase: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  includeNumbers: '0123456789',
  includeSymbols: defaultCustomSymbols,
} as const;
type ClassFlag = keyof typeof classSets;
const flags = Object.keys(classSets) as ClassFlag[];

function options(
  chosen: readonly ClassFlag[],
  more: Partial<PasswordOptions> = {},
): PasswordOptions {
  return {
    length: 16,
    includeLowercase: chosen.includes('includeLowercase'),
    includeUppercase: chosen.includes('includeUppercase'),
    includeNumbers: chosen.includes('includeNumbers'),
    includeSymbols: chosen.includes('includeSymbols'),
    customSymbols: defaultCustomSymbols,
    ...more,
  };
}

// Every non-empty choice of classes.
const subsets = Array.from({ length: 15 }, (_, mask) =>
  flags.filter((_, bit) => ((mask + 1) >> bit) & 1),
);

/** Always answers the highest value, which makes the shuffle leave the list as it is. */
const highest: Randomizer = { uniformInt: (bound) => bound - 1 };

describe('PasswordGenerator.generatePassword', () => {
  it.each(subsets.map((chosen) => [chosen.join(' + '), chosen] as const))(
    'holds each chosen class and no other at every length from 6 to 30: %s',
    (_name, chosen) => {
      for (let length = 6; length <= 30; length += 1) {
        const password = PasswordGenerator.generatePassword(options(chosen, { length }), secure);
        expect(password).toHaveLength(length);
        for (const flag of flags) {
          const found = [...password].some((c) => classSets[flag].includes(c));
          expect(found, `${flag} in ${password}`).toBe(chosen.includes(flag));
        }
      }
    },
  );

  it('puts the filler first and the guaranteed characters after it, in class order', () => {
    const password = PasswordGenerator.generatePassword(
      options(['includeLowercase', 'includeNumbers'], { length: 6 }),
      highest,
    );
    // Filler is the last pool position ('9'); then the last lowercase and the last digit.
    expect(password).toBe('9999z9');
  });

  it('repeats a single symbol to the full length', () => {
    const password = PasswordGenerator.generatePassword(
      options(['includeSymbols'], { length: 30, customSymbols: '##' }),
      secure,
    );
    expect(password).toBe('#'.repeat(30));
  });

  it('draws a blank and emoji of several code points whole, each counting once', () => {
    const symbols = [' ', '👍🏽', '🇪🇸', '😀'];
    for (let round = 0; round < 20; round += 1) {
      const password = PasswordGenerator.generatePassword(
        options(['includeLowercase', 'includeSymbols'], {
          length: 12,
          customSymbols: symbols.join(''),
        }),
        secure,
      );
      const drawn = characters(password);
      expect(drawn).toHaveLength(12);
      for (const c of drawn) expect(symbols.includes(c) || /^[a-z]$/.test(c)).toBe(true);
    }
    const onlyBlanks = PasswordGenerator.generatePassword(
      options(['includeSymbols'], { length: 8, customSymbols: ' ' }),
      secure,
    );
    expect(onlyBlanks).toBe(' '.repeat(8));
  });

  it.each([
    { name: 'all four classes', chosen: flags, symbols: defaultCustomSymbols, length: 20 },
    // 'a' stands twice in the pool and once in each of two classes.
    {
      name: 'duplicates',
      chosen: ['includeLowercase', 'includeSymbols'],
      symbols: 'a1a',
      length: 20,
    },
    { name: 'symbols only', chosen: ['includeSymbols'], symbols: 'xxy', length: 20 },
  ] as const)(
    'draws every pool position about equally often: $name',
    ({ chosen, symbols, length }) => {
      const passwords = 10_000;
      const classes = chosen.map((flag) => [
        ...(flag === 'includeSymbols' ? symbols : classSets[flag]),
      ]);
      const pool = classes.flat();
      const counts = new Map<string, number>();
      const generatorOptions = options(chosen, { length, customSymbols: symbols });
      for (let i = 0; i < passwords; i += 1) {
        for (const c of PasswordGenerator.generatePassword(generatorOptions, secure)) {
          counts.set(c, (counts.get(c) ?? 0) + 1);
        }
      }
      const share = (c: string, from: readonly string[]): number =>
        from.filter((x) => x === c).length / from.length;
      for (const c of new Set(pool)) {
        // Filler draws from the pool, plus one draw from each class.
        const expected =
          passwords *
          ((length - classes.length) * share(c, pool) +
            classes.reduce((sum, cls) => sum + share(c, cls), 0));
        // Expected counts are in the thousands; ±15% is several standard deviations wide.
        expect(Math.abs((counts.get(c) ?? 0) - expected), c).toBeLessThan(expected * 0.15);
      }
      expect([...counts.keys()].every((c) => pool.includes(c))).toBe(true);
    },
  );

  it('shuffles the guaranteed characters into every position', () => {
    const passwords = 20_000;
    const digitsAt = new Array<number>(6).fill(0);
    const generatorOptions = options(['includeLowercase', 'includeNumbers'], { length: 6 });
    for (let i = 0; i < passwords; i += 1) {
      const password = PasswordGenerator.generatePassword(generatorOptions, secure);
      for (let at = 0; at < 6; at += 1) if (/\d/.test(password[at]!)) digitsAt[at]! += 1;
    }
    // One guaranteed digit and four filler draws at 10 in 36, spread over six positions.
    const expected = (passwords * (1 + (4 * 10) / 36)) / 6;
    for (const count of digitsAt) expect(Math.abs(count - expected)).toBeLessThan(expected * 0.15);
  });

  it.each([
    {
      name: 'no class',
      given: options([]),
      text: 'Invalid argument(s): At least one character type must be selected',
    },
    {
      name: 'symbols chosen but none given',
      given: options(['includeSymbols'], { customSymbols: '' }),
      text: 'Invalid argument(s): Custom symbols cannot be empty when symbols are included.',
    },
    {
      name: 'a length shorter than the chosen classes',
      given: options(flags, { length: 3 }),
      text: 'Invalid argument(s): The length must be a whole number of at least 4, one for each chosen character type.',
    },
  ])('fails with an InvalidArgumentError for $name', ({ given, text }) => {
    let failure: unknown;
    try {
      PasswordGenerator.generatePassword(given, secure);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(InvalidArgumentError);
    expect((failure as InvalidArgumentError).text).toBe(text);
    expect(String(failure)).toBe(text);
  });
});

describe('PasswordGenerator.generatePassword without look-alikes', () => {
  const lookAlikes = [...lookAlikeCharacters];
  // Symbols with look-alikes among them, so that the symbols class loses some too.
  const symbols = `${defaultCustomSymbols}|'\``;

  it.each(subsets.map((chosen) => [chosen.join(' + '), chosen] as const))(
    'holds each chosen class and no look-alike at lengths up to 128: %s',
    (_name, chosen) => {
      for (const length of [6, 7, 16, 64, 128]) {
        for (let round = 0; round < 20; round += 1) {
          const password = PasswordGenerator.generatePassword(
            options(chosen, { length, customSymbols: symbols, excludeLookAlikes: true }),
            secure,
          );
          expect(password).toHaveLength(length);
          expect(
            lookAlikes.filter((c) => password.includes(c)),
            password,
          ).toEqual([]);
          for (const flag of chosen) {
            const from = flag === 'includeSymbols' ? symbols : classSets[flag];
            expect(
              [...password].some((c) => from.includes(c)),
              `${flag} in ${password}`,
            ).toBe(true);
          }
        }
      }
    },
  );

  it('draws each allowed character as often as its share of the pool and its class says', () => {
    const passwords = 20_000;
    const length = 20;
    const classes = [
      classSets.includeLowercase,
      classSets.includeUppercase,
      classSets.includeNumbers,
      symbols,
    ].map((cls) => [...cls].filter((c) => !lookAlikeCharacters.has(c)));
    const pool = classes.flat();
    const generatorOptions = options(flags, {
      length,
      customSymbols: symbols,
      excludeLookAlikes: true,
    });
    const counts = new Map<string, number>();
    for (let i = 0; i < passwords; i += 1) {
      tally(PasswordGenerator.generatePassword(generatorOptions, secure), counts);
    }
    const share = (c: string, from: readonly string[]) =>
      from.filter((x) => x === c).length / from.length;
    const expected = new Map(
      [...new Set(pool)].map((c) => [
        c,
        passwords *
          ((length - classes.length) * share(c, pool) +
            classes.reduce((sum, cls) => sum + share(c, cls), 0)),
      ]),
    );
    const fit = chiSquare(counts, expected);
    expect(fit.unexpected).toEqual([]);
    expect(fit.statistic).toBeLessThan(fit.critical);
  });

  it('refuses symbols that are all look-alikes, and takes them while look-alikes are let in', () => {
    const onlyLookAlikes = options(['includeLowercase', 'includeSymbols'], {
      customSymbols: '|`',
      excludeLookAlikes: true,
    });
    expect(() => PasswordGenerator.generatePassword(onlyLookAlikes, secure)).toThrow(
      'Every custom symbol is a look-alike character',
    );
    expect(() => generateForEditor(onlyLookAlikes, 'vacíos', secure, 'parecidos')).toThrow(
      'parecidos',
    );
    const password = PasswordGenerator.generatePassword(
      { ...onlyLookAlikes, excludeLookAlikes: false },
      secure,
    );
    expect(password).toMatch(/[|`]/);
  });
});

describe('generateForEditor', () => {
  const emptySymbols = 'Los símbolos personalizados no pueden estar vacíos.';

  it('reports empty symbols first with the given message, whatever else is on', () => {
    const attempt = (): string =>
      generateForEditor(options(flags, { customSymbols: '' }), emptySymbols, secure);
    expect(attempt).toThrow(InvalidArgumentError);
    expect(attempt).toThrow(emptySymbols);
    expect(() =>
      generateForEditor(options(['includeSymbols'], { customSymbols: '' }), emptySymbols, secure),
    ).toThrow(emptySymbols);
  });

  it('reports no class with the fixed English message', () => {
    expect(() => generateForEditor(options([]), emptySymbols, secure)).toThrow(
      'At least one character type must be selected',
    );
  });

  it('generates from the other classes when symbols are off and empty', () => {
    const password = generateForEditor(
      options(['includeNumbers'], { customSymbols: '', length: 12.7 }),
      emptySymbols,
      secure,
    );
    expect(password).toMatch(/^\d{12}$/);
  });

  it('gives two different passwords on two presses', () => {
    const given = options(flags);
    expect(generateForEditor(given, emptySymbols, secure)).not.toBe(
      generateForEditor(given, emptySymbols, secure),
    );
  });
});
