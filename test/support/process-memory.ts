import { open, readFile } from 'node:fs/promises';
import { processTree } from './process-tree.js';

/** The readable memory of a process, region by region (root only). */
async function* memoryOf(pid: number): AsyncGenerator<Buffer> {
  const maps = await readFile(`/proc/${pid}/maps`, 'utf8');
  const mem = await open(`/proc/${pid}/mem`, 'r');
  try {
    for (const line of maps.split('\n')) {
      const match = /^([0-9a-f]+)-([0-9a-f]+) r/.exec(line);
      if (!match || line.includes('[vvar]') || line.includes('[vsyscall]')) continue;
      // Addresses fit a double's integers; a BigInt position makes the read fail here.
      const start = Number.parseInt(match[1]!, 16);
      const end = Number.parseInt(match[2]!, 16);
      const step = 16 * 1024 * 1024;
      for (let at = start; at < end; at += step) {
        const length = Math.min(step, end - at);
        const chunk = Buffer.alloc(length);
        try {
          const { bytesRead } = await mem.read(chunk, 0, length, at);
          yield chunk.subarray(0, bytesRead);
        } catch {
          // A region that cannot be read (guard pages and the like) holds nothing to find.
        }
      }
    }
  } finally {
    await mem.close();
  }
}

/** Each secret in the forms a file or a heap could hold it: as is, UTF-16, Base64, hex. */
export function secretForms(secret: string): Buffer[] {
  const bytes = Buffer.from(secret, 'utf8');
  return [
    bytes,
    Buffer.from(secret, 'utf16le'),
    Buffer.from(bytes.toString('base64').slice(0, -4)),
    Buffer.from(bytes.toString('hex')),
  ];
}

/** The names of the `secrets` found in `haystack`, each followed by `where`. */
export function secretsIn(
  secrets: Readonly<Record<string, string>>,
  haystack: Buffer,
  where: string,
): string[] {
  return Object.entries(secrets).flatMap(([name, secret]) =>
    secretForms(secret).some((form) => haystack.includes(form)) ? [`${name} in ${where}`] : [],
  );
}

/**
 * The names of the `secrets` found in the memory of `pid` and of every process below it,
 * each followed by "in memory". A process that ends during the search has nothing to find.
 */
export async function secretsInMemory(
  secrets: Readonly<Record<string, string>>,
  pid: number,
): Promise<string[]> {
  const found = new Set<string>();
  for (const each of await processTree(pid)) {
    // Strings may straddle a chunk's end: each chunk is searched with the last one's tail.
    let tail: Buffer = Buffer.alloc(0);
    try {
      for await (const chunk of memoryOf(each)) {
        for (const hit of secretsIn(secrets, Buffer.concat([tail, chunk]), 'memory')) {
          found.add(hit);
        }
        tail = chunk.subarray(Math.max(0, chunk.length - 256));
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return [...found];
}
