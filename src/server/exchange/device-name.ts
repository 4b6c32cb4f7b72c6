import { hostname } from 'node:os';

export const unknownDeviceName = 'Unknown Device';

/** The machine's host name names this device to others. Asked anew on every use. */
export async function hostDeviceName(): Promise<string> {
  return hostname();
}

/** Never fails: a failed query, or an answer that is not text, gives "Unknown Device". */
export async function safeDeviceName(query: () => Promise<string>): Promise<string> {
  try {
    const name = await query();
    return typeof name === 'string' ? name : unknownDeviceName;
  } catch {
    return unknownDeviceName;
  }
}
