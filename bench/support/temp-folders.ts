import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

/** A fresh folder under the system's temporary folder, removed when the run ends. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), `quillox-bench-${prefix}-`));
  made.push(folder);
  return folder;
}

/** The folders, and the state folder a Quillox started on one of them keeps beside it. */
export function removeTempFolders(): void {
  for (const folder of made.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
    rmSync(`${folder}-state`, { recursive: true, force: true });
  }
}

process.once('exit', removeTempFolders);
