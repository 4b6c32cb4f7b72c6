import { describe, expect, it } from 'vitest';
import type { AuthResultReply } from '../../src/shared/api/api-types.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { waitOutWrongGuess } from '../support/guess-delay.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { seedSecureStore } from '../support/seed.js';
import { legacyPasswordHash } from '../support/legacy-password-hash.js';

describe('guessing the app password of the running process', () => {
  it('checks two of many guesses sent at once, one held through the wait, logs no guess, and lets the user in after it', async () => {
    const dataDir = await makeTempDir('quillox-guessing-');
    await seedSecureStore(dataDir, {
      password_enabled: 'true',
      app_password: await legacyPasswordHash('Right-Pw-5b1d'),
    });
    const quillox = await startQuillox({ dataDir });
    try {
      const attacker = await ApiSession.open(quillox);
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, at) =>
          attacker.post<AuthResultReply>('/api/auth/password', { password: `Guess-${at}-e7` }),
        ),
      );
      const answers = replies.map((reply) => reply.body);
      // The first is checked at once; one more is held through its wait and checked after it;
      // the rest are turned away unchecked, so the flood holds no more than one request.
      expect(answers.filter((answer) => answer.retryInSeconds === undefined)).toEqual([
        { ok: false },
        { ok: false },
      ]);
      expect(answers.filter((answer) => answer.retryInSeconds === 1)).toHaveLength(14);

      // The user's own page, a second later: held through what is left of the wait, then in.
      const user = await ApiSession.open(quillox);
      await waitOutWrongGuess();
      const login = await user.post<AuthResultReply>('/api/auth/password', {
        password: 'Right-Pw-5b1d',
      });
      expect(login.body).toEqual({ ok: true });
      expect(quillox.output().match(/wrong app password/g)).toHaveLength(2);
      expect(quillox.output()).not.toMatch(/Guess-|Right-Pw/);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  it('goes on slowing down the guesses after a lock hands over to a fresh server process', async () => {
    const dataDir = await makeTempDir('quillox-guessing-');
    await seedSecureStore(dataDir, {
      password_enabled: 'true',
      app_password: await legacyPasswordHash('Right-Pw-70c2'),
    });
    const quillox = await startQuillox({ dataDir });
    try {
      const user = await ApiSession.open(quillox);
      await user.unlock('Right-Pw-70c2');
      const attacker = await ApiSession.open(quillox);
      for (const guess of ['Guess-a-91', 'Guess-b-91']) {
        await waitOutWrongGuess();
        const reply = await attacker.post<AuthResultReply>('/api/auth/password', {
          password: guess,
        });
        expect(reply.body).toEqual({ ok: false });
      }
      expect((await user.post('/api/lock/now')).status).toBe(200);
      await user.waitForEvent('restarting');

      const again = await ApiSession.open(quillox);
      const reply = await again.post<AuthResultReply>('/api/auth/password', {
        password: 'Guess-c-91',
      });
      expect(reply.body).toEqual({ ok: false });
      // The streak did not start again with the fresh process: this is the third in a row.
      expect(quillox.output()).toContain('(3 in a row)');
      await Promise.all([user.close(), attacker.close(), again.close()]);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});
