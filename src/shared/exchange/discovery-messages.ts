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
