import { randomBytes, scrypt } from 'node:crypto';

/**
 * The app password at rest as earlier versions stored it, `scrypt$N=…,r=…,p=…$<salt>$<hash>`,
 * for tests that seed such a store: the Node process only ever verifies this form now.
 */
export function legacyPasswordHash(password: string): Promise<string> {
  const cost = { N: 32768, r: 8, p: 1 };
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, hash) =>
      error
        ? reject(error)
        : resolve(
            `scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`,
          ),
    ),
  );
}
