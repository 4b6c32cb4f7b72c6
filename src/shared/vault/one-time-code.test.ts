import { describe, expect, it } from 'vitest';
import { Secret } from 'otpauth';
import { codeAt, readTotp, totpProblem } from './one-time-code.js';

// RFC 6238, appendix B: the ASCII seeds, each as long as its hash's output.
const seeds = {
  SHA1: '12345678901234567890',
  SHA256: '12345678901234567890123456789012',
  SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
} as const;
const base32 = (ascii: string) =>
  new Secret({ buffer: new TextEncoder().encode(ascii).buffer }).base32;

describe('readTotp', () => {
  it.each([
    { time: 59, SHA1: '94287082', SHA256: '46119246', SHA512: '90693936' },
    { time: 1111111109, SHA1: '07081804', SHA256: '68084774', SHA512: '25091201' },
    { time: 1111111111, SHA1: '14050471', SHA256: '67062674', SHA512: '99943326' },
    { time: 1234567890, SHA1: '89005924', SHA256: '91819424', SHA512: '93441116' },
    { time: 2000000000, SHA1: '69279037', SHA256: '90698825', SHA512: '38618901' },
    { time: 20000000000, SHA1: '65353130', SHA256: '77737706', SHA512: '47863826' },
  ])("gives RFC 6238's codes at $time s", ({ time, ...codes }) => {
    for (const algorithm of ['SHA1', 'SHA256', 'SHA512'] as const) {
      const uri = `otpauth://totp/RFC:6238?secret=${base32(seeds[algorithm])}&algorithm=${algorithm}&digits=8&period=30`;
      const totp = readTotp(uri);
      if (typeof totp === 'string') throw new Error(totp);
      expect(codeAt(totp, time * 1000).code, algorithm).toBe(codes[algorithm]);
    }
  });

  it('reads a bare Base32 secret as 6 digits every 30 seconds, written any way people do', () => {
    const secret = base32(seeds.SHA1);
    const spaced = secret.toLowerCase().replace(/(.{4})/g, '$1 ');
    for (const text of [secret, spaced, `${secret}====`]) {
      const totp = readTotp(text);
      if (typeof totp === 'string') throw new Error(totp);
      // The last six of the SHA-1 vector at 59 s.
      expect(codeAt(totp, 59_000)).toEqual({ code: '287082', secondsLeft: 1, period: 30 });
      expect(codeAt(totp, 60_000).secondsLeft).toBe(30);
    }
  });

  it.each([
    ['otpauth://totp/A?secret=', 'totpBadUri'],
    ['otpauth://totp/A?secret=JBSWY3DP!', 'totpBadUri'],
    ['otpauth://hotp/A?secret=JBSWY3DPEHPK3PXP&counter=1', 'totpNotTimeBased'],
    ['otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&digits=4', 'totpBadDigits'],
    ['JBSWY3DP1', 'totpBadSecret'],
    ['my secret!', 'totpBadSecret'],
    ['====', 'totpBadSecret'],
  ])('refuses %j', (text, problem) => {
    expect(totpProblem(text)).toBe(problem);
  });
});
