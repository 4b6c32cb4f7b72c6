/**
 * One change of a stored JSON array of objects, as the journal records it: the vocabulary of
 * the vault's own change events. `version` counts the changes since the snapshot (1 for the
 * first), so a replay can tell that none is missing. Positions are in list order before the
 * change.
 */
export type ListChange =
  | { kind: 'added'; version: number; entry: object }
  | { kind: 'replaced'; version: number; at: number; entry: object }
  | { kind: 'removed'; version: number; at: number }
  /** `modified` is the entry's new time of change; changes recorded before it was kept lack it. */
  | { kind: 'starred'; version: number; at: number; isStarred: boolean; modified?: string };

export function encodeListChange(change: ListChange): string {
  return JSON.stringify(change);
}

/** Reads a recorded change; throws with a reason that holds nothing of its content. */
export function decodeListChange(text: string, version: number): ListChange {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`change ${version} is not JSON`);
  }
  const change = value as Record<string, unknown> | null;
  if (typeof change !== 'object' || change === null || change.version !== version) {
    throw new Error(`change ${version} is missing or out of order`);
  }
  const at = change.at;
  const entryOk = typeof change.entry === 'object' && change.entry !== null;
  const atOk = typeof at === 'number' && Number.isSafeInteger(at) && at >= 0;
  switch (change.kind) {
    case 'added':
      if (entryOk) return value as ListChange;
      break;
    case 'replaced':
      if (entryOk && atOk) return value as ListChange;
      break;
    case 'removed':
      if (atOk) return value as ListChange;
      break;
    case 'starred':
      if (
        atOk &&
        typeof change.isStarred === 'boolean' &&
        (change.modified === undefined || typeof change.modified === 'string')
      ) {
        return value as ListChange;
      }
      break;
  }
  throw new Error(`change ${version} is not one this program wrote`);
}

/**
 * Applies recorded changes to the text of a JSON array of objects, as the list's owner would,
 * giving the text it would store; for readers that do not hold the list (a rewrite of the whole
 * store, a test). Throws when a change does not fit the list.
 */
export function applyListChanges(text: string | null, changes: readonly string[]): string {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '[]');
  } catch {
    throw new Error('the text the changes apply to is not JSON');
  }
  if (!Array.isArray(list)) throw new Error('the text the changes apply to is not an array');
  const items = list as Record<string, unknown>[];
  changes.forEach((recorded, at) => applyListChange(items, decodeListChange(recorded, at + 1)));
  return JSON.stringify(items);
}

function applyListChange(items: Record<string, unknown>[], change: ListChange): void {
  if (change.kind === 'added') {
    items.push(change.entry as Record<string, unknown>);
    return;
  }
  if (change.at >= items.length) {
    throw new Error(`change ${change.version} names a place the list does not have`);
  }
  if (change.kind === 'replaced') items[change.at] = change.entry as Record<string, unknown>;
  else if (change.kind === 'removed') items.splice(change.at, 1);
  else {
    const item = items[change.at];
    if (typeof item !== 'object' || item === null) {
      throw new Error(`change ${change.version} stars something that is not an object`);
    }
    item.isStarred = change.isStarred;
    if (change.modified !== undefined) item.modified = change.modified;
  }
}
