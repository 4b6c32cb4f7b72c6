import { rm } from 'node:fs/promises';
import type { QuilloxProcess } from './quillox-process.js';

/** Removes the data and downloads folders of a process that has ended. */
export async function removeFolders(quillox: Pick<QuilloxProcess, 'dataDir' | 'downloadsDir'>) {
  await Promise.all(
    [quillox.dataDir, quillox.downloadsDir, `${quillox.dataDir}-state`].map((dir) =>
      rm(dir, { recursive: true, force: true }),
    ),
  );
}
