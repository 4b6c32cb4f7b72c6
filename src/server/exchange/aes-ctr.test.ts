import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptedPackage } from '../../shared/exchange/encrypted-package.js';
import { decryptPackage, encryptText } from '../../shared/exchange/transfer-cipher.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { nodeCtrKeystream } from './aes-ctr.js';
import { nodeRandomBytes } from './random-bytes.js';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// NIST SP 800-38A, F.5.5 CTR-AES256.Encrypt.
const nistKey = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
const nistCounter = hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
const nistBlocks = [
  ['6bc1bee22e409f96e93d7e117393172a', '601ec313775789a5b7a7f504bbf3d228'],
  ['ae2d8a571e03ac9c9eb76fac45af8e51', 'f443e3ca4d62b59aca84e990cacaf5c5'],
  ['30c81c46a35ce411e5fbc1191a0a52ef', '2b0930daa23de94ce87017ba2d84988d'],
  ['f69f2445df4f9b17ad2b417be66c3710', 'dfc9c58db67aada613c2dd08457941a6'],
] as const;

function aesBlock(key: Uint8Array, block: Uint8Array): string {
  const ecb = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  return toHex(Buffer.concat([ecb.update(block), ecb.final()]));
}

describe('nodeCtrKeystream', () => {
  it('gives the NIST CTR-AES256 ciphertext of the four blocks', () => {
    const plain = hex(nistBlocks.map(([p]) => p).join(''));
    expect(toHex(nodeCtrKeystream.xor(nistKey, nistCounter, plain))).toBe(
      nistBlocks.map(([, c]) => c).join(''),
    );
  });

  it('is its own inverse', () => {
    const cipher = hex(nistBlocks.map(([, c]) => c).join(''));
    expect(toHex(nodeCtrKeystream.xor(nistKey, nistCounter, cipher))).toBe(
      nistBlocks.map(([p]) => p).join(''),
    );
  });

  it('carries the counter through all 16 bytes and wraps to zero', () => {
    const stream = nodeCtrKeystream.xor(nistKey, new Uint8Array(16).fill(0xff), new Uint8Array(32));
    expect(toHex(stream.subarray(0, 16))).toBe(aesBlock(nistKey, new Uint8Array(16).fill(0xff)));
    expect(toHex(stream.subarray(16))).toBe(aesBlock(nistKey, new Uint8Array(16)));
  });

  it('carries from the low eight bytes into the high eight', () => {
    const iv = hex('0000000000000000ffffffffffffffff');
    const stream = nodeCtrKeystream.xor(nistKey, iv, new Uint8Array(32));
    expect(toHex(stream.subarray(16))).toBe(
      aesBlock(nistKey, hex('00000000000000010000000000000000')),
    );
  });
});

describe('encryptText with the Node keystream', () => {
  const key = new TextEncoder().encode('0123456789abcdefghijklmnopqrstuv');

  it.each([
    [0, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('turns %i bytes into %i', (length, cipherLength) => {
    const pkg = encryptText('x'.repeat(length), key, nodeCtrKeystream, nodeRandomBytes);
    expect(pkg.encryptedData.length).toBe(cipherLength);
    expect(pkg.iv.length).toBe(16);
  });

  it.each([
    '[{"key":"A","user":"b","password":"p\\"q","isStarred":false}]',
    'quotes " and \' and backslashes \\ \\\\',
    'line\nbreaks\r\nand\ttabs',
    'Ünïcødé — 日本語 🔑',
    '',
  ])('round-trips %j', (text) => {
    const pkg = encryptText(text, key, nodeCtrKeystream, nodeRandomBytes);
    expect(decryptPackage(pkg, key, nodeCtrKeystream)).toBe(text);
  });

  it('gives a new iv and ciphertext every time', () => {
    const first = encryptText('[]', key, nodeCtrKeystream, nodeRandomBytes).toJson(nodeBase64);
    const second = encryptText('[]', key, nodeCtrKeystream, nodeRandomBytes).toJson(nodeBase64);
    expect(second.iv).not.toBe(first.iv);
    expect(second.encryptedData).not.toBe(first.encryptedData);
  });

  it('uses the random source for the iv and the key for the stream', () => {
    const iv = new Uint8Array(16).fill(9);
    const pkg = encryptText('hello', key, nodeCtrKeystream, () => iv);
    expect([...pkg.iv]).toEqual([...iv]);
    const expected = nodeCtrKeystream.xor(
      key,
      iv,
      Uint8Array.from([...Buffer.from('hello'), ...new Array(11).fill(11)]),
    );
    expect(toHex(pkg.encryptedData)).toBe(toHex(expected));
  });
});

describe('decryptPackage with the Node keystream', () => {
  const key = new TextEncoder().encode('0123456789abcdefghijklmnopqrstuv');
  const wrongKey = new TextEncoder().encode('vutsrqponmlkjihgfedcba9876543210');
  const iv = new Uint8Array(16).fill(3);

  it('refuses a wrong key by the padding test', () => {
    // With this fixed iv the last plaintext byte under the wrong key is not a valid pad.
    const pkg = encryptText('[]', key, nodeCtrKeystream, () => iv);
    expect(() => decryptPackage(pkg, wrongKey, nodeCtrKeystream)).toThrow(
      'Invalid or corrupted pad block',
    );
  });

  it('refuses a truncated ciphertext', () => {
    const pkg = encryptText('x'.repeat(20), key, nodeCtrKeystream, () => iv);
    const cut = new EncryptedPackage(pkg.encryptedData.subarray(0, 31), pkg.iv);
    expect(() => decryptPackage(cut, key, nodeCtrKeystream)).toThrow(
      "Input data length must be a multiple of cipher's block size",
    );
  });

  it('replaces malformed UTF-8 with U+FFFD', () => {
    const padded = Uint8Array.from([0x61, 0xff, 0x62, ...new Array(13).fill(13)]);
    const pkg = new EncryptedPackage(nodeCtrKeystream.xor(key, iv, padded), iv);
    expect(decryptPackage(pkg, key, nodeCtrKeystream)).toBe('a\ufffdb');
  });
});
