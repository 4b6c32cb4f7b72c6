import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { processTree } from '../support/process-tree.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { seedVault } from '../support/seed.js';

const size = 100_000;
const vault = (tag: string): PasswordEntryJson[] =>
  Array.from({ length: size }, (_, at) => ({
    key: `SITE${at}`,
    user: `user${at}@example.com`,
    password: `${tag}-${at}-password`,
    isStarred: at % 9 === 0,
  }));

/** The resident memory of the Node processes `pids` (the supervisor and its server), in bytes. */
function residentBytes(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    sum += Number(line![1]) * 1024;
  }
  return sum;
}

// Three paused pages hold at most the limit plus one snapshot each (about 15 MB at 100,000
// entries). The rest of the bound is room for the ten imports' own garbage, which the process
// keeps until it collects it, on a busy machine: unbounded, the same run grows by well over a
// gigabyte.
const allowedGrowth = 400 * 1024 * 1024;

describe('pages that stop reading their WebSocket', () => {
  it('cannot grow the Node process past a bound, and get the vault whole when they read again', async () => {
    const dataDir = await makeTempDir('quillox-paused-');
    await seedVault(dataDir, vault('seed'));
    const quillox = await startQuillox({ dataDir });
    const pages: ApiSession[] = [];
    try {
      for (let at = 0; at < 4; at++) {
        const page = await ApiSession.open(quillox);
        await page.unlock();
        await page.waitForVault((entries) => entries.length === size, 30_000);
        pages.push(page);
      }
      const [importer, ...paused] = pages as [ApiSession, ...ApiSession[]];
      const replace = async (tag: string) => {
        const reply = await importer.post('/api/vault/replace', { entries: vault(tag) });
        expect(reply.status, reply.text).toBe(200);
      };
      // Once with every page reading, so that the baseline holds what a replace itself needs.
      await replace('warm');
      for (const page of pages) {
        await page.waitForVault((entries) => entries[0]!.password === 'warm-0-password', 30_000);
      }
      const processes = await processTree(quillox.pid);
      const baseline = residentBytes(processes);

      for (const page of paused) page.pauseReading();
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(processes));
      }, 20);
      try {
        for (let round = 0; round < 10; round++) {
          // One of them also asks for the vault again and again, as a page that saw a gap does.
          for (let ask = 0; ask < 10; ask++) paused[0]!.sendOnSocket({ type: 'vault.resync' });
          await replace(`r${round}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
      } finally {
        clearInterval(sampler);
      }
      console.log(`paused pages: RSS ${baseline >> 20} MB before, at most ${peak >> 20} MB`);
      expect(peak - baseline).toBeLessThan(allowedGrowth);

      for (const page of paused) page.resumeReading();
      for (const page of paused) {
        const entries = await page.waitForVault(
          (items) => items[0]!.password === 'r9-0-password',
          60_000,
        );
        expect(entries).toHaveLength(size);
      }
    } finally {
      for (const page of pages) await page.close();
      await quillox.stop();
      await removeFolders(quillox);
    }
  }, 240_000);
});
