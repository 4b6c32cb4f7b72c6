import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { notSavedError, writeFileAtomic } from './atomic-file.js';
import { damageMessage, keepDamagedCopy } from './damaged-file.js';
import { CodedError } from '../../shared/api/error-codes.js';
import { SerialQueue } from '../../shared/serial-queue.js';

export const preferenceFileName = 'preferences.json';

/** The kinds of value a preference holds, by their `typeof`. */
interface StoredTypes {
  boolean: boolean;
  string: string;
  number: number;
}

/**
 * The user's choices (theme, language, export options, clipboard clearing) as one JSON object
 * in the data folder. Changes run one at a time in call order and are on disk when they
 * resolve. A file that is not a JSON object makes the store damaged: it reads as empty, every
 * change is refused, and the file is never overwritten.
 */
export class PreferenceStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private values: ReadonlyMap<string, unknown>,
    private readonly _damage: string | null,
  ) {}

  static async open(dataDir: string): Promise<PreferenceStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, preferenceFileName);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return new PreferenceStore(file, new Map(), null);
      }
      return PreferenceStore.damaged(file, (error as Error).message);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return PreferenceStore.damaged(file, 'it is not a JSON text');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return PreferenceStore.damaged(file, 'it is not a JSON object');
    }
    return new PreferenceStore(file, new Map(Object.entries(json)), null);
  }

  private static async damaged(file: string, reason: string): Promise<PreferenceStore> {
    const kept = await keepDamagedCopy(file);
    return new PreferenceStore(
      file,
      new Map(),
      damageMessage('preference file', file, reason, kept),
    );
  }

  /** Why the preference file cannot be used, or null when it can. */
  get damage(): string | null {
    return this._damage;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value as it is, of whatever kind; undefined when none is stored. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  /** The stored flag; fails when the key holds something else. */
  getBool(key: string): boolean | undefined {
    return this.typed(key, 'boolean', 'a flag');
  }

  /** The stored text; fails when the key holds something else. */
  getString(key: string): string | undefined {
    return this.typed(key, 'string', 'a text');
  }

  /** The stored number; fails when the key holds something else. */
  getNumber(key: string): number | undefined {
    return this.typed(key, 'number', 'a number');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  /**
   * Stores all of `values` in one write: a crash during it leaves every old value or every
   * new one, never some of each.
   */
  setAll(values: Readonly<Record<string, StoredTypes[keyof StoredTypes]>>): Promise<void> {
    return this.queue.run(async () => {
      if (this._damage) throw new CodedError('storeUnreadable', this._damage, this._damage);
      const next = new Map([...this.values, ...Object.entries(values)]);
      const text = JSON.stringify(Object.fromEntries(next), null, 2);
      await writeFileAtomic(this.file, `${text}\n`, { mode: 0o600 }).catch((error: unknown) => {
        throw notSavedError(this.file, error);
      });
      this.values = next;
    });
  }

  /** Resolves once every write asked for so far has landed or failed. */
  settled(): Promise<void> {
    return this.queue.run(() => undefined);
  }

  private typed<T extends keyof StoredTypes>(
    key: string,
    type: T,
    label: string,
  ): StoredTypes[T] | undefined {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (typeof value !== type) {
      throw new Error(
        `The preference "${key}" in ${this.file} holds ${JSON.stringify(value)}, not ${label}.`,
      );
    }
    return value as StoredTypes[T];
  }

  private set(key: string, value: StoredTypes[keyof StoredTypes]): Promise<void> {
    return this.setAll({ [key]: value });
  }
}
