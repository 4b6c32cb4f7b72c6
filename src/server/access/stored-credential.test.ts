import { describe, expect, it } from 'vitest';
import { parseStoredCredential, serializeCredential } from './stored-credential.js';
import type { StoredCredential } from './stored-credential.js';

const credential: StoredCredential = {
  id: 'Y3JlZGVudGlhbA',
  publicKey: 'cHVibGljLWtleQ',
  counter: 12,
  transports: ['internal', 'hybrid'],
};

describe('serializeCredential', () => {
  it('round-trips through parseStoredCredential', () => {
    expect(parseStoredCredential(serializeCredential(credential))).toEqual(credential);
  });
});

describe('parseStoredCredential', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"id":'],
    ['a JSON array', '[]'],
    ['an id that is not base64url', JSON.stringify({ ...credential, id: 'a b' })],
    ['no public key', JSON.stringify({ ...credential, publicKey: undefined })],
    ['a negative counter', JSON.stringify({ ...credential, counter: -1 })],
    ['a counter that is not whole', JSON.stringify({ ...credential, counter: 1.5 })],
  ])('reads %s as no credential', (_name, text) => {
    expect(parseStoredCredential(text)).toBeNull();
  });

  it('drops transports it does not know', () => {
    const text = JSON.stringify({ ...credential, transports: ['usb', 'carrier-pigeon', 7] });
    expect(parseStoredCredential(text)?.transports).toEqual(['usb']);
  });
});
