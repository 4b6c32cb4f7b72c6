import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { syncFolder } from '../platform/atomic-file.js';
import { decodeUtf8Fast } from '../platform/node-utf8.js';
import type { StoredText } from '../secure-store/text-store.js';
import { dirname } from 'node:path';

/**
 * The journal beside the secure store's snapshot: the changes made since the snapshot was
 * written, one sealed record each, appended and flushed before the change is acknowledged.
 *
 * A frame is its length (32 bits, big-endian), the same length inverted, then the record: IV
 * (12 bytes), GCM tag (16 bytes), ciphertext. The plaintext is an operation byte, the name's
 * length (16 bits) and UTF-8 bytes, then the text. The associated data binds each record to the
 * snapshot's id and to its place in the journal, so a record that is moved to another journal,
 * dropped from the middle, or put in another order does not open. A file that ends inside its
 * last frame was cut off by a crash while that record was being appended, before it was
 * acknowledged: that record is dropped. Anything else that does not read is damage.
 */
export type JournalRecord =
  /** The name's text, replaced whole. */
  | { op: 'set'; name: string; text: string }
  | { op: 'delete'; name: string }
  /** One change of the name's text, in the vocabulary of its owner (see list-changes.ts). */
  | { op: 'change'; name: string; text: string };

/** A record to append: a set may carry its text in parts. */
export type JournalWrite =
  | { op: 'set'; name: string; text: StoredText }
  | { op: 'delete'; name: string }
  | { op: 'change'; name: string; text: string };

export const snapshotIdLength = 16;
const headerLength = 8;
const ivLength = 12;
const tagLength = 16;
// No record this program writes comes near this; a larger length is not a length it wrote.
const maxRecordLength = 1 << 30;
const aadPrefix = Buffer.from('quillox journal\0', 'latin1');
const ops = { set: 1, delete: 2, change: 3 } as const;
const opNames = ['', 'set', 'delete', 'change'] as const;

/** The journal's file name for the snapshot `id` (hex), beside the snapshot file `storeName`. */
export function journalFileName(storeName: string, id: string): string {
  return `${storeName}.${id}.journal`;
}

/** A fresh snapshot id, hex. */
export function newSnapshotId(): string {
  return randomBytes(snapshotIdLength).toString('hex');
}

function associatedData(id: Buffer, seq: number): Buffer {
  const aad = Buffer.allocUnsafe(aadPrefix.length + snapshotIdLength + 8);
  aadPrefix.copy(aad, 0);
  id.copy(aad, aadPrefix.length);
  aad.writeBigUInt64BE(BigInt(seq), aadPrefix.length + snapshotIdLength);
  return aad;
}

/** One framed, sealed record. */
export function encodeJournalFrame(
  record: JournalWrite,
  id: Buffer,
  seq: number,
  key: Uint8Array,
): Buffer {
  const name = Buffer.from(record.name, 'utf8');
  if (name.length > 0xffff) throw new Error('The name of a stored value is too long.');
  const head = Buffer.allocUnsafe(3);
  head.writeUInt8(ops[record.op], 0);
  head.writeUInt16BE(name.length, 1);
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(associatedData(id, seq));
  const body = [cipher.update(head), cipher.update(name)];
  if (record.op !== 'delete') {
    const text = record.text;
    if (typeof text === 'string') body.push(cipher.update(text, 'utf8'));
    else for (const part of text) body.push(cipher.update(part));
  }
  body.push(cipher.final());
  let length = ivLength + tagLength;
  for (const part of body) length += part.length;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame.writeUInt32BE(length, 0);
  frame.writeUInt32BE(~length >>> 0, 4);
  iv.copy(frame, headerLength);
  cipher.getAuthTag().copy(frame, headerLength + ivLength);
  let at = headerLength + ivLength + tagLength;
  for (const part of body) at += part.copy(frame, at);
  return frame;
}

export interface JournalContent {
  records: JournalRecord[];
  /** Bytes up to the end of the last whole record. */
  length: number;
  /** Whether bytes of a cut-off record follow `length`. */
  torn: boolean;
}

/** Reads a journal's bytes; throws with the reason when a record is damaged. */
export function decodeJournal(bytes: Buffer, id: Buffer, key: Uint8Array): JournalContent {
  const records: JournalRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < headerLength) return { records, length: at, torn: true };
    const length = bytes.readUInt32BE(at);
    const check = bytes.readUInt32BE(at + 4);
    const which = `record ${records.length + 1} of the journal`;
    if (~length >>> 0 !== check || length < ivLength + tagLength + 3 || length > maxRecordLength) {
      throw new Error(`${which} has a damaged length`);
    }
    if (bytes.length - at - headerLength < length) return { records, length: at, torn: true };
    const frame = bytes.subarray(at + headerLength, at + headerLength + length);
    records.push(openRecord(frame, id, records.length, key, which));
    at += headerLength + length;
  }
  return { records, length: at, torn: false };
}

function openRecord(
  frame: Buffer,
  id: Buffer,
  seq: number,
  key: Uint8Array,
  which: string,
): JournalRecord {
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, frame.subarray(0, ivLength), {
      authTagLength: tagLength,
    });
    decipher.setAAD(associatedData(id, seq));
    decipher.setAuthTag(frame.subarray(ivLength, ivLength + tagLength));
    const body = decipher.update(frame.subarray(ivLength + tagLength));
    const rest = decipher.final();
    plain = rest.length === 0 ? body : Buffer.concat([body, rest]);
  } catch {
    throw new Error(
      `${which} does not open: a wrong key, a journal of another snapshot, or records altered, dropped or out of order`,
    );
  }
  const op = opNames[plain[0]!];
  const nameLength = plain.readUInt16BE(1);
  if (op === undefined || op === '' || 3 + nameLength > plain.length) {
    throw new Error(`${which} is not one this program wrote`);
  }
  let name: string;
  let text: string;
  try {
    name = decodeUtf8Fast(plain.subarray(3, 3 + nameLength));
    text = decodeUtf8Fast(plain.subarray(3 + nameLength), true);
  } catch {
    throw new Error(`${which} is not UTF-8 text`);
  }
  if (op === 'delete') return { op, name };
  return { op, name, text };
}

/** Reads the journal file; null when there is none. */
export async function readJournalFile(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Appends records to one snapshot's journal, each flushed before its call resolves. The file
 * is opened for each record and closed again (an open file would keep its file system from
 * being made read-only, and costs more to track than it saves); it is made at the first record
 * (and its folder flushed, so that it survives a crash); a cut-off record left by a crash is
 * cut away before the first new one goes after it.
 */
export class JournalWriter {
  /** False once a failed append may have left bytes that no longer end in a whole record. */
  private sound = true;

  constructor(
    readonly file: string,
    private readonly id: Buffer,
    private readonly key: Uint8Array,
    /** Records in the journal. */
    private seq: number,
    /** Bytes of its whole records. */
    private _length: number,
    /** Whether the file holds more than `length` bytes (a cut-off record). */
    private torn: boolean,
  ) {}

  get length(): number {
    return this._length;
  }

  /** Records in the journal. */
  get records(): number {
    return this.seq;
  }

  /** Whether another record may go after the last: false after a failure that left doubt. */
  get usable(): boolean {
    return this.sound;
  }

  /** The framed, sealed record for the next place. */
  frame(record: JournalWrite): Buffer {
    return encodeJournalFrame(record, this.id, this.seq, this.key);
  }

  /** Appends one frame made by `frame`, flushed when it resolves. */
  async append(frame: Buffer): Promise<void> {
    if (!this.sound) throw new Error('The journal cannot take another record.');
    const created = this._length === 0 && !this.torn;
    let handle: FileHandle | null = null;
    try {
      handle = await open(this.file, 'a', 0o600);
      if (this.torn) {
        await handle.truncate(this._length);
        await handle.datasync();
        this.torn = false;
      }
      let written = 0;
      while (written < frame.length) {
        const { bytesWritten } = await handle.write(frame, written);
        written += bytesWritten;
      }
      await handle.datasync();
      if (created) await syncFolder(dirname(this.file));
    } catch (error) {
      // Whatever went out of this record must not stay in front of the next one.
      if (handle !== null) {
        try {
          await handle.truncate(this._length);
        } catch {
          this.sound = false;
        }
      }
      throw error;
    } finally {
      await handle?.close().catch(() => undefined);
    }
    this.seq += 1;
    this._length += frame.length;
  }
}
