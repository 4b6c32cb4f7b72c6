import type { PasswordEntry } from '../../shared/vault/password-entry.js';

/** How many entries a run holds on average; a run is re-encoded whole when one of them changes. */
const runLength = 256;

const open = Buffer.from('[');
const comma = Buffer.from(',');
const close = Buffer.from(']');

/** A run of consecutive entries and its encoded text, valid while its entries and stars are. */
interface Run {
  entries: PasswordEntry[];
  stars: boolean[];
  bytes: Buffer;
}

/**
 * Writes the vault as `JSON.stringify(entries)` does, in UTF-8, but re-encodes only what
 * changed since the last call: a save of a 100,000-entry vault otherwise spends most of its
 * time turning unchanged entries into text again.
 *
 * The list is cut into runs that end after marked entries, about one in `runLength`; whether an
 * entry is marked depends on its key alone, not on its position, so an entry added, removed or
 * replaced changes only the run around it, and every other run's bytes are reused. A run is
 * reused only when it holds the very same entry objects with the same stars, so the output is
 * always exact, whatever the marks.
 */
export class VaultTextEncoder {
  /** The runs of the last call, by their first entry. */
  private runs = new Map<PasswordEntry, Run>();

  /** The UTF-8 text in parts, in order. */
  encode(entries: readonly PasswordEntry[]): Buffer[] {
    const pieces: Buffer[] = [open];
    const runs = new Map<PasswordEntry, Run>();
    for (let at = 0; at < entries.length;) {
      const run = this.reusable(entries, at) ?? newRun(entries, at);
      runs.set(entries[at]!, run);
      if (at > 0) pieces.push(comma);
      pieces.push(run.bytes);
      at += run.entries.length;
    }
    pieces.push(close);
    this.runs = runs;
    return pieces;
  }

  /** The last call's run that starts at `from`, when it still holds what is there. */
  private reusable(entries: readonly PasswordEntry[], from: number): Run | undefined {
    const run = this.runs.get(entries[from]!);
    if (run === undefined) return undefined;
    const to = from + run.entries.length;
    // A run that ended with the list ends at a mark no longer once entries follow it.
    if (to > entries.length || (to < entries.length && !endsRun(run.entries.at(-1)!))) {
      return undefined;
    }
    for (let at = from; at < to; at++) {
      const entry = entries[at]!;
      if (run.entries[at - from] !== entry || run.stars[at - from] !== entry.isStarred) {
        return undefined;
      }
    }
    return run;
  }
}

/** The run from `from` to the next mark, or to the end of the list. */
function newRun(entries: readonly PasswordEntry[], from: number): Run {
  let to = from + 1;
  while (to < entries.length && !endsRun(entries[to - 1]!)) to++;
  const members = entries.slice(from, to);
  return {
    entries: members,
    stars: members.map((entry) => entry.isStarred),
    bytes: Buffer.from(JSON.stringify(members).slice(1, -1), 'utf8'),
  };
}

/** Whether a run ends after this entry: FNV-1a of its key, about one key in `runLength`. */
function endsRun(entry: PasswordEntry): boolean {
  let hash = 0x811c9dc5;
  const { key } = entry;
  for (let at = 0; at < key.length; at++) {
    hash = Math.imul(hash ^ key.charCodeAt(at), 0x01000193);
  }
  return (hash >>> 0) % runLength === 0;
}
