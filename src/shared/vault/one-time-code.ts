import { Secret, TOTP, URI } from 'otpauth';

/** Why a one-time-code secret cannot give codes; the page words it. */
export type TotpProblem =
  /** An otpauth:// address that does not parse, or lacks a valid secret. */
  | 'totpBadUri'
  /** A counter-based (HOTP) address: its codes depend on a count the vault does not keep. */
  | 'totpNotTimeBased'
  /** A secret that is not Base32. */
  | 'totpBadSecret'
  /** Codes of other than 6 to 8 digits. */
  | 'totpBadDigits';

/** The live code of a secret at a time, and how long it holds. */
export interface OneTimeCode {
  code: string;
  /** Whole seconds until the next code, at least 1. */
  secondsLeft: number;
  period: number;
}

const scheme = 'otpauth://';

/**
 * The time-based code generator of a secret as users bring it: an otpauth:// address, or a
 * Base32 secret (blanks, hyphens and padding allowed, any case), which then gives 6 digits
 * every 30 seconds with SHA-1, as authenticator apps do.
 */
export function readTotp(text: string): TOTP | TotpProblem {
  const trimmed = text.trim();
  if (trimmed.slice(0, scheme.length).toLowerCase() === scheme) {
    let read: ReturnType<typeof URI.parse>;
    try {
      read = URI.parse(trimmed);
    } catch {
      return 'totpBadUri';
    }
    if (!(read instanceof TOTP)) return 'totpNotTimeBased';
    if (read.secret.bytes.length === 0) return 'totpBadUri';
    if (read.digits < 6 || read.digits > 8) return 'totpBadDigits';
    return read;
  }
  const base32 = trimmed.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (!/^[A-Z2-7]+$/.test(base32)) return 'totpBadSecret';
  let secret: Secret;
  try {
    secret = Secret.fromBase32(base32);
  } catch {
    return 'totpBadSecret';
  }
  if (secret.bytes.length === 0) return 'totpBadSecret';
  return new TOTP({ secret, digits: 6, period: 30, algorithm: 'SHA1' });
}

/** Why the text gives no codes, or null when it does. */
export function totpProblem(text: string): TotpProblem | null {
  const read = readTotp(text);
  return typeof read === 'string' ? read : null;
}

/** The code at `nowMs` (milliseconds since 1970). */
export function codeAt(totp: TOTP, nowMs: number): OneTimeCode {
  const seconds = Math.floor(nowMs / 1000);
  return {
    code: totp.generate({ timestamp: nowMs }),
    secondsLeft: totp.period - (seconds % totp.period),
    period: totp.period,
  };
}
