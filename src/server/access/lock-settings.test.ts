import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStore, secureStoreFileName } from '../platform/secure-store.js';
import { LockSettings, lockKeys } from './lock-settings.js';
import { hashPassword } from './password-hash.js';
import { serializeCredential } from './stored-credential.js';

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

async function lockOver(contents: Record<string, string> = {}) {
  const store = await SecureStore.openWithKey(await tempFolder(), randomBytes(32));
  for (const [key, value] of Object.entries(contents)) await store.write(key, value);
  return { store, lock: new LockSettings(store) };
}

async function lockWithPassword(password: string) {
  const setup = await lockOver();
  await setup.lock.enable(password);
  return setup;
}

/** Every key the lock might touch, plus one it must leave alone. */
async function contentsOf(store: SecureStore): Promise<Record<string, string>> {
  const contents: Record<string, string> = {};
  for (const key of [...Object.values(lockKeys), 'password_entries']) {
    const value = await store.read(key);
    if (value !== null) contents[key] = value;
  }
  return contents;
}

describe('lockKeys', () => {
  it('names the keys the lock shares with the rest of the store', () => {
    expect(lockKeys).toEqual({
      passwordEnabled: 'password_enabled',
      appPassword: 'app_password',
      biometricEnabled: 'biometric_enabled',
      biometricCredential: 'biometric_credential',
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
      ['the lock on alone', { password_enabled: 'true' }, 'password'],
      [
        'the lock and fingerprint on with a credential',
        { password_enabled: 'true', biometric_enabled: 'true', biometric_credential: credential },
        'biometric',
      ],
      [
        'the fingerprint on without a credential',
        { password_enabled: 'true', biometric_enabled: 'true' },
        'password',
      ],
      [
        'a damaged credential',
        { password_enabled: 'true', biometric_enabled: 'true', biometric_credential: '{"id":1' },
        'password',
      ],
      [
        'the fingerprint flag in capitals',
        { password_enabled: 'true', biometric_enabled: 'TRUE', biometric_credential: credential },
        'password',
      ],
    ])('with %s: %s', async (_name, contents, expected) => {
      expect(await (await lockOver(contents)).lock.decision()).toBe(expected);
    });

    it('reports an unreadable store instead of letting anyone in', async () => {
      const dir = await tempFolder();
      await writeFile(join(dir, secureStoreFileName), 'not a store');
      const store = await SecureStore.openWithKey(dir, randomBytes(32));
      await expect(new LockSettings(store).decision()).rejects.toThrow(secureStoreFileName);
    });
  });

  describe('state', () => {
    it.each<[Record<string, string>, boolean, boolean]>([
      [{}, false, false],
      [{ password_enabled: 'true', biometric_enabled: 'true' }, true, false],
      [
        { password_enabled: 'true', biometric_enabled: 'true', biometric_credential: credential },
        true,
        true,
      ],
      [
        { password_enabled: 'yes', biometric_enabled: 'false', biometric_credential: credential },
        false,
        false,
      ],
    ])('%j: lock %s, fingerprint %s', async (contents, passwordEnabled, biometricEnabled) => {
      expect(await (await lockOver(contents)).lock.state()).toEqual({
        passwordEnabled,
        biometricEnabled,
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

    it('accepts the empty password once it is the one set', async () => {
      const { lock } = await lockWithPassword('');
      expect(await lock.checkPassword('')).toBe(true);
      expect(await lock.checkPassword(' ')).toBe(false);
    });
  });

  describe('enable', () => {
    it('stores a hash of the password and switches the lock on, leaving the fingerprint off', async () => {
      const { store, lock } = await lockWithPassword('Open sesame');
      const contents = await contentsOf(store);
      expect(Object.keys(contents).sort()).toEqual(['app_password', 'password_enabled']);
      expect(contents['password_enabled']).toBe('true');
      expect(contents['app_password']).toMatch(/^scrypt\$/);
      expect(contents['app_password']).not.toContain('Open sesame');
      expect(await lock.decision()).toBe('password');
      expect(await lock.checkPassword('Open sesame')).toBe(true);
    });

    it('refuses to replace the password of a lock that is on, changing nothing', async () => {
      const { store, lock } = await lockWithPassword('first');
      const before = await contentsOf(store);
      await expect(lock.enable('second')).rejects.toThrow('already set');
      expect(await contentsOf(store)).toEqual(before);
    });
  });

  describe('changePassword', () => {
    it('replaces the password when the current one is right, touching no flag', async () => {
      const { store, lock } = await lockWithPassword('old');
      await store.write(lockKeys.biometricEnabled, 'true');
      expect(await lock.changePassword('old', 'new')).toBe(true);
      expect(await lock.checkPassword('new')).toBe(true);
      expect(await lock.checkPassword('old')).toBe(false);
      expect(await contentsOf(store)).toMatchObject({
        password_enabled: 'true',
        biometric_enabled: 'true',
      });
    });

    it('does nothing with a wrong current password', async () => {
      const { store, lock } = await lockWithPassword('old');
      const before = await contentsOf(store);
      expect(await lock.changePassword('Old', 'new')).toBe(false);
      expect(await contentsOf(store)).toEqual(before);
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
    it('with the right password switches the lock off and forgets password and fingerprint', async () => {
      const { store, lock } = await lockWithPassword('pw');
      await store.write(lockKeys.biometricEnabled, 'true');
      await store.write(lockKeys.biometricCredential, credential);
      await store.write('password_entries', '[]');
      expect(await lock.disable('pw')).toBe(true);
      expect(await contentsOf(store)).toEqual({
        password_enabled: 'false',
        password_entries: '[]',
      });
      expect(await lock.decision()).toBe('open');
    });

    it('with a wrong password changes nothing', async () => {
      const { store, lock } = await lockWithPassword('pw');
      await store.write(lockKeys.biometricEnabled, 'true');
      const before = await contentsOf(store);
      expect(await lock.disable('pw ')).toBe(false);
      expect(await contentsOf(store)).toEqual(before);
    });

    it('leaves the fingerprint off when the lock is switched on again', async () => {
      const { store, lock } = await lockWithPassword('pw');
      await lock.setBiometric(true);
      await store.write(lockKeys.biometricCredential, credential);
      await lock.disable('pw');
      await lock.enable('again');
      expect(await lock.state()).toEqual({ passwordEnabled: true, biometricEnabled: false });
    });
  });

  describe('setBiometric', () => {
    it.each([
      [true, 'true'],
      [false, 'false'],
    ])('%s writes %j', async (enabled, text) => {
      const { store, lock } = await lockOver({
        password_enabled: 'true',
        app_password: await hashPassword(''),
      });
      await lock.setBiometric(enabled);
      expect(await store.read(lockKeys.biometricEnabled)).toBe(text);
    });
  });
});
