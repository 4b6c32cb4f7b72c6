/** Datagrams are bare UTF-8 texts: a prefix, then the device name. */
export const requestPrefix = 'DISCOVER_RECEIVERS:';
export const replyPrefix = 'RECEIVER_HERE:';
export const limitedBroadcastAddress = '255.255.255.255';
export const broadcastMask = '255.255.255.0';

// Recognition ignores the colon, so a bare "DISCOVER_RECEIVERS" still counts.
const requestMark = 'DISCOVER_RECEIVERS';
const replyMark = 'RECEIVER_HERE';

export function requestText(deviceName: string): string {
  return requestPrefix + deviceName;
}

export function replyText(deviceName: string): string {
  return replyPrefix + deviceName;
}

export function isRequest(text: string): boolean {
  return text.startsWith(requestMark);
}

export function isReply(text: string): boolean {
  return text.startsWith(replyMark);
}

/**
 * The receiver's name from a reply: the piece after the first ":" up to the next one (so a
 * name holding a colon is cut there), or the source address when the reply has no colon.
 */
export function replyName(text: string, sourceAddress: string): string {
  const pieces = text.split(':');
  return pieces.length >= 2 ? pieces[1]! : sourceAddress;
}

/**
 * The directed broadcast address under the fixed mask, whatever the interface's real prefix:
 * 192.168.1.23 gives 192.168.1.255. Undefined when the text is not four dotted parts, and
 * after a log line when a part is not a decimal number from 0 to 255.
 */
export function calculateBroadcastAddress(
  address: string,
  log: (line: string) => void = () => {},
): string | undefined {
  const parts = address.split('.');
  if (parts.length !== 4) return undefined;
  try {
    const mask = broadcastMask.split('.');
    return parts
      .map((part, index) => {
        if (!/^\d{1,3}$/.test(part) || Number(part) > 255) {
          throw new Error(`"${part}" is not an IPv4 address part`);
        }
        return String(Number(part) | (~Number(mask[index]) & 255));
      })
      .join('.');
  } catch (error) {
    log(`Error calculating broadcast address: ${(error as Error).message}`);
    return undefined;
  }
}

/*
 * The sealed format's discovery rides on the same texts, after a line break that older devices
 * never look at: they ignore what follows a request's prefix, and cut a reply's name at its
 * first colon, which the sealed reply puts right after the name.
 *
 *   DISCOVER_RECEIVERS:<name>\nquillox/2 nonce=<16 bytes, base64url>
 *   RECEIVER_HERE:<name>:\nquillox/2 versions=1,2 id=<fingerprint> proof=<HMAC, base64url>
 *
 * The proof is an HMAC of the request's nonce and of the reply up to " proof=", under a key
 * derived from the transfer key: only a holder of the key can make it, and only for this window.
 */
const sealedMark = '\nquillox/2 ';
const nonceField = /^nonce=([A-Za-z0-9_-]{22})$/;
const replyFields = /^versions=([0-9,]{1,20}) id=([A-Z2-9]{8}) proof=([A-Za-z0-9_-]{43})$/;

/** A request that also asks sealed receivers to prove the key over `nonce` (base64url). */
export function sealedRequestText(deviceName: string, nonce: string): string {
  return `${requestPrefix}${deviceName}${sealedMark}nonce=${nonce}`;
}

/** The nonce of a sealed request, or undefined for an old-format one. */
export function requestNonce(text: string): string | undefined {
  const at = text.lastIndexOf(sealedMark);
  if (at < 0) return undefined;
  return nonceField.exec(text.slice(at + sealedMark.length))?.[1];
}

/** The part of a sealed reply that its proof covers. */
export function sealedReplyBody(deviceName: string, versions: string, fingerprint: string): string {
  return `${replyPrefix}${deviceName}:${sealedMark}versions=${versions} id=${fingerprint}`;
}

export function sealedReplyText(body: string, proof: string): string {
  return `${body} proof=${proof}`;
}

export interface SealedReply {
  /** The whole device name, colons and all. */
  readonly name: string;
  readonly versions: readonly number[];
  readonly fingerprint: string;
  /** What the proof covers. */
  readonly body: string;
  readonly proof: string;
}

/** A sealed reply's parts, or undefined for an old-format (or malformed) one. */
export function parseSealedReply(text: string): SealedReply | undefined {
  if (!text.startsWith(replyPrefix)) return undefined;
  const at = text.lastIndexOf(sealedMark);
  if (at < 0 || text[at - 1] !== ':') return undefined;
  const fields = replyFields.exec(text.slice(at + sealedMark.length));
  if (!fields) return undefined;
  const versions = fields[1]!.split(',').map(Number);
  if (versions.some((version) => !Number.isInteger(version))) return undefined;
  return {
    name: text.slice(replyPrefix.length, at - 1),
    versions,
    fingerprint: fields[2]!,
    body: text.slice(0, text.lastIndexOf(' proof=')),
    proof: fields[3]!,
  };
}
