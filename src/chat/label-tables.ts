/**
 * The mapping tables of attachments sent anonymised, kept on the phone per chat so that an answer that
 * uses their labels can be read with the values put back, here only. One storage key per chat, beside the
 * chat's mirror; an index key lists them so that forgetting the computer can remove them all.
 *
 * Each sent file has its own numbering, so "[ФИО-1]" of one file and of another may hide different
 * people: a label that two tables give different values is never restored.
 */
import type { KeyValueStorage } from '../platform/storage';

const PREFIX = 'veskon-table-chat-';
const INDEX_KEY = 'veskon-table-chat-index';

/** Label → value of one sent file. */
export type LabelTable = Record<string, string>;

export function labelTablesKey(computerId: string, botId: string): string {
  return `${PREFIX}${computerId}-${botId}`;
}

function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.get(key);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readIndex(storage: KeyValueStorage): string[] {
  const list = readJson(storage, INDEX_KEY);
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key.startsWith(PREFIX)) : [];
}

function writeIndex(storage: KeyValueStorage, keys: readonly string[]): void {
  if (keys.length) storage.set(INDEX_KEY, JSON.stringify(keys));
  else storage.remove(INDEX_KEY);
}

/** The tables kept for a chat, oldest first. */
export function readLabelTables(storage: KeyValueStorage, computerId: string, botId: string): LabelTable[] {
  const list = readJson(storage, labelTablesKey(computerId, botId));
  if (!Array.isArray(list)) return [];
  return list.filter((table): table is LabelTable => typeof table === 'object' && table !== null && !Array.isArray(table));
}

/** Adds the table of one sent file to its chat; a refused write is logged and changes nothing. */
export function keepLabelTable(storage: KeyValueStorage, computerId: string, botId: string, table: LabelTable): void {
  if (Object.keys(table).length === 0) return;
  const key = labelTablesKey(computerId, botId);
  try {
    storage.set(key, JSON.stringify([...readLabelTables(storage, computerId, botId), table]));
    const index = readIndex(storage);
    if (!index.includes(key)) writeIndex(storage, [...index, key]);
  } catch (error) {
    console.warn('keep label table', error instanceof Error ? error.name : typeof error);
  }
}

/** Removes the tables of a deleted chat. */
export function deleteLabelTables(storage: KeyValueStorage, computerId: string, botId: string): void {
  const key = labelTablesKey(computerId, botId);
  storage.remove(key);
  writeIndex(
    storage,
    readIndex(storage).filter((held) => held !== key),
  );
}

/** Removes the tables of every chat of a computer, or of all computers when none is given. */
export function forgetLabelTables(storage: KeyValueStorage, computerId?: string): void {
  const mine = computerId === undefined ? () => true : (key: string) => key.startsWith(`${PREFIX}${computerId}-`);
  const index = readIndex(storage);
  for (const key of index) if (mine(key)) storage.remove(key);
  writeIndex(
    storage,
    index.filter((key) => !mine(key)),
  );
}

/** One label → value map of all tables, without the labels that the tables disagree on. */
export function mergeLabelTables(tables: readonly LabelTable[]): Map<string, string> {
  const merged = new Map<string, string>();
  const disputed = new Set<string>();
  for (const table of tables) {
    for (const [label, value] of Object.entries(table)) {
      if (typeof value !== 'string' || disputed.has(label)) continue;
      const held = merged.get(label);
      if (held === undefined) merged.set(label, value);
      else if (held !== value) {
        merged.delete(label);
        disputed.add(label);
      }
    }
  }
  return merged;
}

/** Removes the tables of every computer but this one: only one computer is paired at a time. */
export function keepOnlyComputer(storage: KeyValueStorage, computerId: string): void {
  const index = readIndex(storage);
  const other = (key: string): boolean => !key.startsWith(`${PREFIX}${computerId}-`);
  if (!index.some(other)) return;
  for (const key of index) if (other(key)) storage.remove(key);
  writeIndex(
    storage,
    index.filter((key) => !other(key)),
  );
}
