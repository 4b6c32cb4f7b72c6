import { compareVersions, latestFromTag } from '../../shared/update/version-compare.js';

export interface VersionCheck {
  /** The release feed's address; its JSON reply carries `tag_name`. */
  feedUrl: string;
  /** The running program's version, dotted whole numbers. */
  installedVersion: string;
  /** Gives up on a feed that has not answered in full by then. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export interface NewerVersion {
  currentVersion: string;
  latestVersion: string;
}

// No release is numbered longer; a longer text is not a version and never reaches the page.
export const maxVersionLength = 32;

// A release reply is a few kilobytes; anything far larger is not one and is not held in memory.
const maxReplyBytes = 4 * 1024 * 1024;

/**
 * The installed and the latest version when the feed's latest release is newer, else null.
 * Every failure (no network, a slow or error reply, a body that is not a JSON object with a
 * tag, a version that does not parse or is longer than `maxVersionLength`) also gives null, silently: the check never throws.
 */
export async function hasNewerVersion({
  feedUrl,
  installedVersion,
  timeoutMs = 10_000,
  fetchImpl = fetch,
}: VersionCheck): Promise<NewerVersion | null> {
  try {
    const reply = await fetchImpl(feedUrl, { signal: AbortSignal.timeout(timeoutMs) });
    if (reply.status !== 200) {
      await reply.body?.cancel();
      return null;
    }
    const body = await readLimited(reply);
    if (body === null) return null;
    const json: unknown = JSON.parse(decode(body, reply.headers.get('content-type')));
    if (typeof json !== 'object' || json === null || Array.isArray(json) || !('tag_name' in json)) {
      return null;
    }
    const latestVersion = latestFromTag(json.tag_name);
    if (latestVersion.length > maxVersionLength) return null;
    if (compareVersions(latestVersion, installedVersion) <= 0) return null;
    return { currentVersion: installedVersion, latestVersion };
  } catch {
    return null;
  }
}

/** The body in the charset its content type names; Latin-1 when it names none. */
function decode(body: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  // An unknown charset makes the constructor throw, which ends the check.
  return new TextDecoder(charset ?? 'latin1').decode(body);
}

/** The whole body, or null once it grows past the limit. */
async function readLimited(reply: Response): Promise<Uint8Array | null> {
  const declared = Number(reply.headers.get('content-length'));
  if (declared > maxReplyBytes) {
    await reply.body?.cancel();
    return null;
  }
  if (reply.body === null) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxReplyBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
