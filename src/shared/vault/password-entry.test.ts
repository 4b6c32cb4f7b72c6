import { describe, expect, it } from 'vitest';
import { optionalMembers, type OptionalMember } from './entry-schema.js';
import { PasswordEntry } from './password-entry.js';

const base = { key: 'GMAIL', user: 'ana@example.com', password: 'pw', isStarred: true };

const samples: Record<OptionalMember, unknown> = {
  urls: ['https://mail.example.com/'],
  notes: 'first line\nsecond line',
  totp: 'otpauth://totp/Example:ana?secret=JBSWY3DPEHPK3PXP',
  modified: '2026-01-02T03:04:05.000Z',
};

describe('PasswordEntry', () => {
  it.each(optionalMembers)(
    'keeps the optional member %s from JSON, alone or with the rest',
    (name) => {
      const alone = PasswordEntry.fromJson({ ...base, [name]: samples[name] });
      expect(alone.toJson()).toEqual({ ...base, [name]: samples[name] });
      const all = PasswordEntry.fromJson({ ...base, ...samples });
      expect(all.toJson()).toEqual({ ...base, ...samples });
    },
  );

  it('writes an entry read from JSON back as the same text, members in their order', () => {
    const text = JSON.stringify({ ...base, ...samples });
    expect(JSON.stringify(PasswordEntry.fromJson(JSON.parse(text)))).toBe(text);
    expect(JSON.stringify(PasswordEntry.fromJson({ ...base }))).toBe(JSON.stringify(base));
  });

  it.each([
    ['an empty address list', { urls: [] }],
    ['empty notes', { notes: '' }],
    ['an empty one-time-code secret', { totp: '' }],
    ['a member it does not know', { colour: 'red' }],
  ])('leaves out %s', (_, extra) => {
    expect(PasswordEntry.fromJson({ ...base, ...extra }).toJson()).toEqual(base);
  });

  it.each([
    ['isStarred absent', {}, false],
    ['isStarred null', { isStarred: null }, false],
  ])('reads %s as not starred', (_, star, starred) => {
    const { isStarred: _star, ...rest } = base;
    expect(PasswordEntry.fromJson({ ...rest, ...star }).isStarred).toBe(starred);
  });

  it.each([
    ['an array', [], /must be a JSON object/],
    ['null', null, /must be a JSON object/],
    ['a key that is no text', { ...base, key: 1 }, /"key" must be a string/],
    ['a star that is no boolean', { ...base, isStarred: 'yes' }, /"isStarred"/],
    ['addresses that are not texts', { ...base, urls: [1] }, /"urls" must be a list of strings/],
    ['an address list that is no list', { ...base, urls: 'x' }, /"urls" must be a list/],
    ['notes that are no text', { ...base, notes: 5 }, /"notes" must be a string/],
    ['a time of change that is no text', { ...base, modified: 5 }, /"modified" must be a string/],
  ])('refuses %s', (_, json, reason) => {
    expect(() => PasswordEntry.fromJson(json)).toThrow(reason);
  });
});
