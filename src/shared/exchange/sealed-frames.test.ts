import { describe, expect, it } from 'vitest';
import {
  answerCodes,
  answerOf,
  decodeHeader,
  deviceNameBytes,
  encodeHeader,
  encodeProofFrame,
  maxDeviceNameBytes,
} from './sealed-frames.js';

const header = {
  id: Uint8Array.from({ length: 16 }, (_, i) => i),
  time: 1_766_250_000_123,
  iv: Uint8Array.from({ length: 12 }, (_, i) => 200 + i),
  deviceName: 'Ana’s Laptop: 2',
};

describe('encodeHeader', () => {
  it('writes version, id, time, IV and name, and reads them back', () => {
    const bytes = encodeHeader(header);
    expect(bytes[0]).toBe(2);
    expect(bytes.length).toBe(1 + 16 + 8 + 12 + new TextEncoder().encode(header.deviceName).length);
    expect(decodeHeader(bytes)).toEqual(header);
  });

  it.each([
    ['a fractional time', { ...header, time: 1.5 }],
    ['a short id', { ...header, id: new Uint8Array(15) }],
  ])('refuses %s', (_name, bad) => {
    expect(() => encodeHeader(bad)).toThrow();
  });
});

describe('decodeHeader', () => {
  const good = encodeHeader(header);
  it.each([
    ['another version', Uint8Array.from([3, ...good.subarray(1)]), /version 3/],
    ['too few bytes', good.subarray(0, 30), /wrong length/],
    ['a name that is not UTF-8', Uint8Array.from([...good.subarray(0, 37), 0xff]), /UTF-8/],
    [
      'a time beyond what a number holds',
      Uint8Array.from([...good.subarray(0, 17), 0xff, ...good.subarray(18)]),
      /out of range/,
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeHeader(bytes)).toThrow(message);
  });
});

describe('deviceNameBytes', () => {
  it('cuts a long name on a character boundary', () => {
    const name = 'é'.repeat(200);
    const cut = deviceNameBytes(name);
    expect(cut.length).toBeLessThanOrEqual(maxDeviceNameBytes);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(cut)).toBe('é'.repeat(127));
  });
});

describe('encodeProofFrame', () => {
  it('puts the proof, the header with its length, then the body length', () => {
    const frame = encodeProofFrame(new Uint8Array(32).fill(9), Uint8Array.of(1, 2, 3), 0x01020304);
    expect([...frame.subarray(30)]).toEqual([9, 9, 0, 3, 1, 2, 3, 1, 2, 3, 4]);
  });
});

describe('answerOf', () => {
  it('reads every answer code, and nothing else', () => {
    for (const [name, code] of Object.entries(answerCodes)) expect(answerOf(code)).toBe(name);
    expect(answerOf(0)).toBeUndefined();
    expect(answerOf(7)).toBeUndefined();
  });
});
