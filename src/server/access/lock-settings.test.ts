import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { IdleLockMinutes } from '../../shared/api/api-types.js';
import { secureStoreFileName } from '../secure-store/secure-store.js';
import { LockSettings, lockKeys } from './lock-settings.js';
import { serializeCredential } from './stored-credential.js';
import { openStoreWithKey } from '../../../test/support/store-with-key.js';
import { legacyPasswordHash } from '../../../test/support/legacy-password-hash.js';

const credential = serializeCredential({
  id: 'Y3JlZGVudGlhbA',
  publicKey: 'cHVibGljLWtleQ',
  counter: 0,
  transports: ['internal'],
});

const folders: string[] = [];

afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillox-lock-'));
  folders.push(dir);
  return dir;
}

const storeKey = randomBytes(32);

/** A lock over a store that holds `contents`, unsealed, as an earlier version left it. */
async function lockOver(contents: Record<string, string> = {}) {
  const dir = await tempFolder();
  const store = await openStoreWithKey(dir, storeKey);
  for (const [key, value] of Object.entries(contents)) await store.write(key, value);
  const idle: IdleLockMinutes[] = [];
  const lock = new LockSettings(store, { idleTime: (minutes) => idle.push(minutes) });
  return { dir, store, lock, idle };
}

async function lockWithPassword(password: string) {
  const setup = await lockOver({ password_entries: '[]' });
  await setup.lock.enable(password);
  return setup;
}

/** The same folder as the process sees it at its next start: sealed and locked. */
async function restarted(dir: string) {
  const store = await openStoreWithKey(dir, storeKey);
  return { store, lock: new LockSettings(store) };
}

const legacyLock = async (password: string) => ({
  password_enabled: 'true',
  app_password: await legacyPasswordHash(password),
});

describe('lockKeys', () => {
  it('names the keys of earlier versions and the idle time', () => {
    expect(lockKeys).toEqual({
      passwordEnabled: 'password_enabled',
      appPassword: 'app_password',
      biometricEnabled: 'biometric_enabled',
      biometricCredential: 'biometric_credential',
      idleLockMinutes: 'idle_lock_minutes',
    });
  });
});

describe('LockSettings', () => {
  describe('decision', () => {
    it.each<[string, Record<string, string>, string]>([
      ['nothing stored', {}, 'open'],
      ['the flag with a capital letter', { password_enabled: 'True' }, 'open'],
      [
        'the lock off with the fingerprint on',
        { password_enabled: 'false', biometric_enabled: 'true', biometric_credential: credential },
        'open',
      ],
      ['the lock of an earlier version on', { password_enabled: 'true' }, 'password'],
      [
        // Its credential has no PRF wrap: only the password can seal the vault.
        'the lock and fingerprint of an earlier version on',
        { password_enabled: 'true', biometric_enabled: 'true', biometric_credential: credential },
        'password',
      ],
    ])('with %s: %s', async (_name, contents, expected) => {
      expect(await (await lockOver(contents)).lock.decision()).toBe(expected);
    });

    it('asks a sealed store for the password, or the fingerprint once one wraps its key', async () => {
      const { dir, lock } = await lockWithPassword('pw');
      expect(await (await restarted(dir)).lock.decision()).toBe('password');
      const prfSalt = 'c2FsdA';
      await lock.setFingerprint({ credential, prfSalt, prfOutput: randomBytes(32) });
      const later = await restarted(dir);
      expect(await later.lock.decision()).toBe('biometric');
      expect(later.lock.fingerprint()).toEqual({ credential, prfSalt });
    });

    it('reports an unreadable store instead of letting anyone in', async () => {
      const dir = await tempFolder();
      await writeFile(join(dir, secureStoreFileName), 'not a store');
      const store = await openStoreWithKey(dir, randomBytes(32));
      await expect(new LockSettings(store).decision()).rejects.toThrow(secureStoreFileName);
    });
  });

  describe('state', () => {
    it.each<[string, Record<string, string>, boolean]>([
      ['nothing stored', {}, false],
      ['the lock of an earlier version', { password_enabled: 'true' }, true],
      ['a flag that is not "true"', { password_enabled: 'yes' }, false],
    ])('with %s: lock on %s', async (_name, contents, passwordEnabled) => {
      expect(await (await lockOver(contents)).lock.state()).toEqual({
        passwordEnabled,
        biometricEnabled: false,
        idleLockMinutes: passwordEnabled ? 15 : null,
      });
    });
  });

  describe('checkPassword', () => {
    it.each(['', 'anything'])(
      'with the lock on and no password stored refuses %j',
      async (typed) => {
        expect(await (await lockOver({ password_enabled: 'true' })).lock.checkPassword(typed)).toBe(
          false,
        );
      },
    );

    it('refuses a password stored as typed rather than hashed', async () => {
      const { lock } = await lockOver({ password_enabled: 'true', app_password: 'hunter2' });
      expect(await lock.checkPassword('hunter2')).toBe(false);
    });

    it('opens a sealed store with its password only, the empty one included', async () => {
      // Earlier versions let the empty password be set; such a store still opens with it.
      const { dir, store: sealing } = await lockOver({ password_entries: '[]' });
      await sealing.seal('');
      const { store, lock } = await restarted(dir);
      expect(await lock.checkPassword(' ')).toBe(false);
      expect(store.isOpen).toBe(false);
      expect(await lock.checkPassword('')).toBe(true);
      expect(await store.read('password_entries')).toBe('[]');
    });

    it('seals the store of an earlier version at its first right password', async () => {
      const { dir, store, lock, idle } = await lockOver({
        ...(await legacyLock('old pw')),
        biometric_enabled: 'true',
        biometric_credential: credential,
        password_entries: '[{"key":"A"}]',
      });
      expect(await lock.checkPassword('wrong')).toBe(false);
      expect(store.sealed).toBe(false);
      expect(await lock.checkPassword('old pw')).toBe(true);
      expect(store.sealed).toBe(true);
      expect(idle).toEqual([15]);
      const raw = await readFile(join(dir, secureStoreFileName), 'utf8');
      const names = (JSON.parse(raw).values as { name: string }[]).map((slot) => slot.name);
      expect(names).toEqual(['password_entries']);

      const later = await restarted(dir);
      expect(await later.lock.decision()).toBe('password');
      expect(await later.lock.checkPassword('old pw')).toBe(true);
      expect(await later.store.read('password_entries')).toBe('[{"key":"A"}]');
    });
  });

  describe('enable', () => {
    it('seals the store under the password, with the fingerprint off and the idle lock at 15', async () => {
      const { dir, store, lock, idle } = await lockWithPassword('Open sesame');
      expect(store.sealed).toBe(true);
      expect(await store.read(lockKeys.appPassword)).toBeNull();
      expect(idle).toEqual([15]);
      expect(await lock.state()).toEqual({
        passwordEnabled: true,
        biometricEnabled: false,
        idleLockMinutes: 15,
      });
      const raw = await readFile(join(dir, secureStoreFileName), 'utf8');
      expect(raw).not.toContain('Open sesame');
    });

    it('refuses the empty password, which would open with an empty field, writing nothing', async () => {
      const { dir, store, lock } = await lockOver({ password_entries: '[]' });
      const before = await readFile(join(dir, secureStoreFileName));
      await expect(lock.enable('')).rejects.toMatchObject({ code: 'passwordEmpty' });
      expect(store.sealed).toBe(false);
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
    });

    it('refuses to replace the password of a lock that is on, changing nothing', async () => {
      const { dir, lock } = await lockWithPassword('first');
      const before = await readFile(join(dir, secureStoreFileName));
      await expect(lock.enable('second')).rejects.toThrow('already set');
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
    });
  });

  describe('changePassword', () => {
    it('re-wraps the store when the current password is right', async () => {
      const { dir, lock } = await lockWithPassword('old');
      expect(await lock.changePassword('old', 'new')).toBe(true);
      const later = await restarted(dir);
      expect(await later.lock.checkPassword('old')).toBe(false);
      expect(await later.lock.checkPassword('new')).toBe(true);
    });

    it('refuses an empty new password, even with the right current one', async () => {
      const { dir, lock } = await lockWithPassword('old');
      const before = await readFile(join(dir, secureStoreFileName));
      await expect(lock.changePassword('old', '')).rejects.toMatchObject({ code: 'passwordEmpty' });
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
      expect(await (await restarted(dir)).lock.checkPassword('old')).toBe(true);
    });

    it('does nothing with a wrong current password', async () => {
      const { dir, lock } = await lockWithPassword('old');
      const before = await readFile(join(dir, secureStoreFileName));
      expect(await lock.changePassword('Old', 'new')).toBe(false);
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
    });

    it('runs after an earlier call has finished, in call order', async () => {
      const { lock } = await lockWithPassword('pw');
      const results = await Promise.all([lock.changePassword('pw', 'next'), lock.disable('pw')]);
      expect(results).toEqual([true, false]);
      expect(await lock.decision()).toBe('password');
      expect(await lock.checkPassword('next')).toBe(true);
    });
  });

  describe('disable', () => {
    it('with the right password unseals the store and forgets the fingerprint', async () => {
      const { dir, lock, idle } = await lockWithPassword('pw');
      await lock.setFingerprint({ credential, prfSalt: 'c2FsdA', prfOutput: randomBytes(32) });
      expect(await lock.disable('pw')).toBe(true);
      expect(idle.at(-1)).toBeNull();
      const later = await restarted(dir);
      expect(await later.lock.decision()).toBe('open');
      expect(await later.store.read('password_entries')).toBe('[]');
      expect(later.lock.fingerprint()).toBeNull();
    });

    it('with a wrong password changes nothing', async () => {
      const { dir, lock } = await lockWithPassword('pw');
      const before = await readFile(join(dir, secureStoreFileName));
      expect(await lock.disable('pw ')).toBe(false);
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
    });

    it('leaves the fingerprint off and keeps the idle time when the lock is switched on again', async () => {
      const { lock } = await lockWithPassword('pw');
      await lock.setFingerprint({ credential, prfSalt: 'c2FsdA', prfOutput: randomBytes(32) });
      await lock.setIdleLockMinutes(5);
      await lock.disable('pw');
      await lock.enable('again');
      expect(await lock.state()).toEqual({
        passwordEnabled: true,
        biometricEnabled: false,
        idleLockMinutes: 5,
      });
    });
  });

  describe('checkFingerprint', () => {
    it('opens the sealed store with the PRF output that wraps its key, and keeps the new counter', async () => {
      const { dir, lock } = await lockWithPassword('pw');
      const prfOutput = randomBytes(32);
      await lock.setFingerprint({ credential, prfSalt: 'c2FsdA', prfOutput });
      const later = await restarted(dir);
      expect(await later.lock.checkFingerprint(randomBytes(32), credential, 'x')).toBe(false);
      expect(later.store.isOpen).toBe(false);
      expect(await later.lock.checkFingerprint(prfOutput, credential, '{"counter":3}')).toBe(true);
      expect(later.lock.fingerprint()?.credential).toBe('{"counter":3}');
      expect(await later.store.read('password_entries')).toBe('[]');
    });
  });

  describe('setIdleLockMinutes', () => {
    it.each<IdleLockMinutes>([null, 1, 60])('keeps %j under the seal', async (minutes) => {
      const { dir, lock, idle } = await lockWithPassword('pw');
      expect(await lock.setIdleLockMinutes(minutes, 'pw')).toBe(true);
      expect(idle.at(-1)).toBe(minutes);
      const later = await restarted(dir);
      await later.lock.checkPassword('pw');
      expect((await later.lock.state()).idleLockMinutes).toBe(minutes);
    });

    it.each([
      ['no password', undefined],
      ['a wrong one', 'Pw'],
    ])('never locks with %s: nothing is written', async (_name, password) => {
      const { dir, lock, idle } = await lockWithPassword('pw');
      const before = await readFile(join(dir, secureStoreFileName));
      expect(await lock.setIdleLockMinutes(null, password)).toBe(false);
      expect(idle).toEqual([15]);
      expect(await readFile(join(dir, secureStoreFileName))).toEqual(before);
      expect((await lock.state()).idleLockMinutes).toBe(15);
    });

    it('sets a time without the password', async () => {
      const { lock } = await lockWithPassword('pw');
      expect(await lock.setIdleLockMinutes(5)).toBe(true);
      expect((await lock.state()).idleLockMinutes).toBe(5);
    });

    it('is refused while the lock is off', async () => {
      await expect((await lockOver()).lock.setIdleLockMinutes(5)).rejects.toThrow('not set');
    });
  });
});
