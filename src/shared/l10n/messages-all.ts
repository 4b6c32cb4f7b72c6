import { messagesEn, type MessageLookup } from './messages-en.js';
import { messagesEs } from './messages-es.js';
import { languagePart } from './supported-languages.js';

// A table is only made when its language is first asked for, then kept for the process's life.
const tableMakers: ReadonlyMap<string, () => MessageLookup> = new Map([
  ['en', () => messagesEn],
  ['es', () => messagesEs],
]);

const registered = new Map<string, MessageLookup>();

/** The name itself when it has a table, else its lower-cased language part when that has one. */
function nameWithTable(name: string, names: { has(name: string): boolean }): string | undefined {
  if (names.has(name)) return name;
  const language = languagePart(name);
  return names.has(language) ? language : undefined;
}

/** Registers the table for `name` (or for its language part) and tells whether there is one. */
export function initializeMessages(name: string): boolean {
  const found = nameWithTable(name, tableMakers);
  if (found === undefined) return false;
  if (!registered.has(found)) registered.set(found, tableMakers.get(found)!());
  return true;
}

/**
 * The registered table for `name` (or for its language part). A table that exists but was not
 * registered yet does not count.
 */
export function registeredMessages(name: string): MessageLookup | undefined {
  const found = nameWithTable(name, registered);
  return found === undefined ? undefined : registered.get(found);
}
