/**
 * The outbox: the phone's messages that the computer does not have yet, kept at rest at once (not with
 * the mirror's delayed save), so that a message survives the app being killed while it waits or is on
 * its way. Each message keeps its files with it up to a size bound; past the bound, or when the files
 * could not be written, the message says which files must be attached again.
 *
 * Layout in the store's storage:
 * - "veskon-outbox-{contextId}-{computerId}": JSON `{messages: [{entry, files}]}` in sending order, where
 *   `entry` is the message's placeholder and `files` the `id`, `name` and `size` of each attachment.
 * - "veskon-outbox-files-{contextId}-{computerId}-{clientNonce}": JSON list of `{id, name, data}` with the
 *   bytes in base64, only for messages whose files are kept.
 */
import type { KeyValueStorage } from '../platform/storage';
import { fromBase64, toBase64 } from './base64';
import type { OutgoingFile } from './commands';
import { isObject, normalizeEntry, type EntryRecord } from './records';

/** Most bytes of files one message keeps at rest; web storage holds a few megabytes in all. */
export const OUTBOX_FILE_BYTES = 2 * 1024 * 1024;

/** What a message's placeholder says of where it is. */
export type OutboxStatus =
  /** on its way to the computer now */
  | 'sending'
  /** the computer is out of reach; it goes as soon as the link is back ("ждёт связи") */
  | 'waiting'
  /** refused for real (too large, refused by the computer), or its files are gone; "Повторить" offers it again */
  | 'failed';

export interface FileNote {
  id: string;
  name: string;
  size: number;
}

export interface OutboxMessage {
  entry: EntryRecord;
  files: FileNote[];
}

export function outboxKey(contextId: string, computerId: string): string {
  return `veskon-outbox-${contextId}-${computerId}`;
}

export function outboxFilesKey(contextId: string, computerId: string, clientNonce: string): string {
  return `veskon-outbox-files-${contextId}-${computerId}-${clientNonce}`;
}

export function fileNotes(files: readonly OutgoingFile[]): FileNote[] {
  return files.map((file) => ({ id: file.id, name: file.name, size: file.data.length }));
}

export function writeOutbox(messages: readonly OutboxMessage[]): string {
  return JSON.stringify({ messages });
}

/** The stored outbox; anything damaged is left out, message by message. */
export function readOutbox(text: string | null): OutboxMessage[] {
  if (text === null) return [];
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(record) || !Array.isArray(record.messages)) return [];
  const out: OutboxMessage[] = [];
  for (const raw of record.messages) {
    if (!isObject(raw) || !isObject(raw.entry)) continue;
    const entry = raw.entry;
    if (typeof entry.id !== 'string' || typeof entry.botId !== 'string' || !isObject(entry.data) || typeof entry.data.clientNonce !== 'string') continue;
    const files = Array.isArray(raw.files) ? raw.files.filter(isFileNote) : [];
    out.push({ entry: normalizeEntry(entry), files });
  }
  return out;
}

function isFileNote(value: unknown): value is FileNote {
  return isObject(value) && typeof value.id === 'string' && typeof value.name === 'string' && typeof value.size === 'number';
}

/**
 * Keeps a message's files at rest when they fit the bound; returns whether they are kept. A refused write
 * (a full storage) keeps nothing rather than half.
 */
export function keepFiles(storage: KeyValueStorage, key: string, files: readonly OutgoingFile[]): boolean {
  if (files.length === 0) return true;
  const total = files.reduce((sum, file) => sum + file.data.length, 0);
  if (total > OUTBOX_FILE_BYTES) return false;
  try {
    storage.set(key, JSON.stringify(files.map((file) => ({ id: file.id, name: file.name, data: toBase64(file.data) }))));
    return true;
  } catch {
    try {
      storage.remove(key);
    } catch {
      // nothing was written
    }
    return false;
  }
}

/** The files kept for a message, or null when they are not all there. */
export function loadFiles(storage: KeyValueStorage, key: string, notes: readonly FileNote[]): OutgoingFile[] | null {
  if (notes.length === 0) return [];
  let raw: unknown;
  try {
    const text = storage.get(key);
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(raw)) return null;
  const files: OutgoingFile[] = [];
  for (const item of raw) {
    if (!isObject(item) || typeof item.id !== 'string' || typeof item.name !== 'string' || typeof item.data !== 'string') return null;
    try {
      files.push({ id: item.id, name: item.name, data: fromBase64(item.data) });
    } catch {
      return null;
    }
  }
  const complete = notes.every((note) => files.some((file) => file.id === note.id && file.data.length === note.size));
  return complete ? files : null;
}
