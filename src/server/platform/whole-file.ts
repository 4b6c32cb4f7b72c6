import { open } from 'node:fs/promises';

/**
 * A file's bytes, read in one call where it can be: `readFile` reads in pieces of 512 KB, each
 * a trip to the thread pool and back, and the secure store's snapshot at start runs to
 * megabytes. Reads on while the file yields more than its size said, so a file that grew
 * meanwhile is read whole all the same.
 */
export async function readWholeFile(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    // One byte more than the size: a read that fills it shows that the file grew.
    let bytes = Buffer.allocUnsafe(size + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, length);
      if (bytesRead === 0) return bytes.subarray(0, length);
      length += bytesRead;
      if (length === bytes.length) {
        const larger = Buffer.allocUnsafe(bytes.length * 2);
        bytes.copy(larger, 0, 0, length);
        bytes = larger;
      }
    }
  } finally {
    await handle.close();
  }
}
