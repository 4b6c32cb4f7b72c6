/*
 * Checks the numbers `importCounts` gives for an import against a real vault store. Fast-check
 * draws two lists of keys, one for the vault and one for the import, and the counts must agree
 * with what `mergeEntries` and `replaceEntries` leave behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordManager } from '../src/server/vault/password-manager.js';
import { importCounts } from '../src/shared/exchange/import-preview.js';
import { PasswordEntry } from '../src/shared/vault/password-entry.js';
import { openStoreWithKey } from './support/store-with-key.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillox-counts-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * So few keys make duplicates frequent, within a list and across both. 'a' and 'A ' differ from
 * 'A' only by case or a trailing space, and empty lists are drawn as well.
 */
const keys = fc.array(fc.constantFrom('A', 'B', 'C', 'a', 'A '), { maxLength: 6 });

/**
 * Each vault gets a new folder under `root`, so runs share nothing and one removal clears them
 * all.
 */
async function vaultOf(current: string[]): Promise<PasswordManager> {
  const store = await openStoreWithKey(await mkdtemp(join(root, 'case-')), Buffer.alloc(32, 1));
  const vault = new PasswordManager(store, () => {});
  await vault.ready;
  await vault.replaceEntries(current.map((key) => new PasswordEntry(key, 'old', 'old')));
  return vault;
}

describe('importCounts against the vault store', () => {
  it('tells what Merge and Replace really do', async () => {
    await fc.assert(
      fc.asyncProperty(keys, keys, async (current, incoming) => {
        const merged = await vaultOf(current);
        // Copied before the merge, as the counts are about the vault as it was.
        const before = [...merged.entries];
        const arriving = incoming.map((key) => new PasswordEntry(key, 'new', 'new'));
        await merged.mergeEntries(arriving);
        const merge = importCounts(before, arriving, 'merge');
        expect(merged.entries).toHaveLength(merge.total);
        // Entries are compared as objects, not by key: with two before and one of them still
        // present, `overwritten` must be 1.
        const kept = merged.entries.filter((entry) => before.includes(entry)).length;
        expect(before.length - kept).toBe(merge.overwritten);
        expect(merged.entries.filter((entry) => arriving.includes(entry))).toHaveLength(
          merge.arriving,
        );

        const replaced = await vaultOf(current);
        // Counted first, while `entries` still holds the old ones.
        const replace = importCounts(replaced.entries, arriving, 'replace');
        await replaced.replaceEntries([...arriving]);
        expect(replaced.entries).toHaveLength(replace.total);
        expect(replace.removed).toBe(current.length);
      }),
      { numRuns: 40 },
    );
  });
});
