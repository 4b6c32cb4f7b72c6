import { createHash } from 'node:crypto';
import { mkdir, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialQueue } from '../../shared/serial-queue.js';
import { writeFileAtomic } from '../platform/atomic-file.js';

/**
 * The highest generation of a data folder's secure store that this machine has seen written,
 * kept outside the data folder (in the user's state folder), so that an older copy of the
 * store put back in place is noticed: its file's generation is lower. Whoever can put a file
 * into the data folder but not into the state folder cannot hide it.
 */
export class SeenGeneration {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private mark: number | null,
    private readonly log: (line: string) => void,
  ) {}

  /** The mark of the folder `dataDir` in `stateDir`; none yet when this machine saw no write. */
  static async open(
    stateDir: string,
    dataDir: string,
    log: (line: string) => void = () => undefined,
  ): Promise<SeenGeneration> {
    const folder = await realpath(dataDir);
    const name = createHash('sha256').update(folder, 'utf8').digest('hex').slice(0, 32);
    const file = join(stateDir, `${name}.generation`);
    let mark: number | null = null;
    try {
      const text = (await readFile(file, 'utf8')).trim();
      if (/^\d{1,15}$/.test(text)) mark = Number(text);
      else log(`The store generation kept in ${file} is unreadable; it starts again.`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log(`The store generation kept in ${file} cannot be read: ${(error as Error).message}`);
      }
    }
    // A state folder that cannot be made weakens the check; it never stops the start.
    await mkdir(stateDir, { recursive: true, mode: 0o700 }).catch((error: Error) =>
      log(`The state folder ${stateDir} cannot be made: ${error.message}`),
    );
    return new SeenGeneration(file, mark, log);
  }

  /** The highest generation seen; null when none has been. */
  get last(): number | null {
    return this.mark;
  }

  /** Whether a store of `generation` is older than one this machine has seen. */
  isOlder(generation: number): boolean {
    return this.mark !== null && generation < this.mark;
  }

  /** Raises the mark to `generation`; a lower one leaves it as it is. */
  saw(generation: number): Promise<void> {
    return this.queue.run(async () => {
      if (this.mark !== null && generation <= this.mark) return;
      await this.keep(generation);
    });
  }

  /** Takes `generation` as the one seen, lower or not: the user chose to go on with it. */
  accept(generation: number): Promise<void> {
    return this.queue.run(() => this.keep(generation));
  }

  // The store holds its change already; a mark that cannot be written only weakens the check.
  private async keep(generation: number): Promise<void> {
    try {
      await writeFileAtomic(this.file, `${generation}\n`, { mode: 0o600 });
      this.mark = generation;
    } catch (error) {
      this.log(
        `The store generation could not be kept in ${this.file}: ${(error as Error).message}`,
      );
    }
  }
}
