import { afterEach, describe, expect, it } from 'vitest';
import type { VaultReply } from '../../src/shared/api/api-types.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { secretsInMemory } from '../support/process-memory.js';
import { processTree, untilGone } from '../support/process-tree.js';
import { startQuillox, type QuilloxProcess } from '../support/quillox-process.js';

const appPassword = 'App-Pw-Memory-5e19b';
const secrets = {
  'the app password': appPassword,
  'an entry password': 'Entry-Pw-Memory-7c3a1',
  'another entry password': 'Entry-Pw-Memory-02fd9',
  'an entry user name': 'memory.user.4b8@example.org',
  'a common user name': 'Common-Name-Memory-d61',
};
const vaultSecrets = Object.keys(secrets).filter((name) => name !== 'the app password');

const isRoot = process.getuid?.() === 0;

/** The processes below Quillox's own: the server that holds the open vault, and its helpers. */
async function serversOf(target: QuilloxProcess): Promise<number[]> {
  return (await processTree(target.pid)).slice(1);
}

/**
 * Waits for the servers that held the open vault to end; one that lives on past a minute is
 * searched as it stands, so that what it still holds is what the test reports.
 */
async function retired(servers: number[]): Promise<void> {
  await untilGone(servers, 60_000);
}

let quillox: QuilloxProcess | undefined;
afterEach(async () => {
  if (!quillox) return;
  await quillox.stop();
  await removeFolders(quillox);
  quillox = undefined;
});

/** A page let in with the app password, with the vault on its screen and an export prepared. */
async function pageWithExport(target: QuilloxProcess): Promise<ApiSession> {
  const page = await ApiSession.open(target);
  await page.unlock(appPassword);
  expect((await page.get<VaultReply>('/api/vault')).body.entries).toHaveLength(2);
  const options = { includeStarred: true, delimiter: ',', includeHeader: true };
  expect((await page.post('/api/export/prepare', options)).status).toBe(200);
  return page;
}

/** Waits until the page's socket is gone: the process that served it has ended. */
async function ended(page: ApiSession): Promise<void> {
  await page.waitForEvent('restarting', () => true, { timeoutMs: 90_000 });
  await page.close();
}

describe('a locked Quillox', () => {
  it.skipIf(!isRoot)(
    'keeps nothing of the vault or the app password in the memory of any of its processes',
    async () => {
      quillox = await startQuillox();
      const first = await ApiSession.open(quillox);
      await first.unlock();
      for (const [n, password] of [
        secrets['an entry password'],
        secrets['another entry password'],
      ].entries()) {
        const entry = { key: `BANK${n}`, user: secrets['an entry user name'], password };
        expect(
          (await first.post('/api/vault/add', { entry: { ...entry, isStarred: false } })).status,
        ).toBe(200);
      }
      const name = secrets['a common user name'];
      expect((await first.post('/api/usernames/add', { name })).status).toBe(200);
      expect((await first.post('/api/lock/enable', { password: appPassword })).status).toBe(200);
      expect((await first.post('/api/lock/now')).status).toBe(200);
      await ended(first);

      // The search works: unlocked, the vault is in memory.
      const page = await pageWithExport(quillox);
      const unlocked = await secretsInMemory(secrets, quillox.pid);
      for (const secret of vaultSecrets) expect(unlocked).toContain(`${secret} in memory`);

      let unlockedServers = await serversOf(quillox);
      expect((await page.post('/api/lock/now')).status).toBe(200);
      await ended(page);
      await retired(unlockedServers);
      expect(await secretsInMemory(secrets, quillox.pid), 'after "Lock now"').toEqual([]);

      // The same address, the same browser secret: the page finds its lock screen again.
      const idle = await pageWithExport(quillox);
      unlockedServers = await serversOf(quillox);
      expect((await idle.post('/api/lock/idle', { minutes: 1 })).status).toBe(200);
      await ended(idle);
      await retired(unlockedServers);
      expect(await secretsInMemory(secrets, quillox.pid), 'after the idle lock').toEqual([]);

      const again = await ApiSession.open(quillox);
      expect((await again.post('/api/auth/start')).body).toEqual({ decision: 'password' });
      expect((await again.get('/api/vault')).status).toBe(403);
      await again.close();
    },
    180_000,
  );
});
