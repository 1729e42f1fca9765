/** Pure pieces of the store's commands: the placeholder of an outgoing message and the history cursor. */
import { isLocalId, threadOf, UNPLACED_SEQ, type EntryRecord } from './records';

/** Entries asked for per history page; a shorter page means the history is complete. */
export const HISTORY_PAGE = 100;
/** After a permission answer, the card stays marked this long so the computer's update can arrive. */
export const ANSWER_SETTLE_MS = 2000;

/** A file the composer hands to `send`. */
export interface OutgoingFile {
  id: string;
  name: string;
  data: Uint8Array;
}

export function placeholderId(clientNonce: string): string {
  return `local-${clientNonce}`;
}

/** The entry that shows a message at once, before the computer confirms it. */
export function makePlaceholder(
  botId: string,
  threadId: string | null,
  text: string,
  clientNonce: string,
  files: readonly OutgoingFile[],
  now: number,
): EntryRecord {
  const data: Record<string, unknown> = { text, status: 'sending', clientNonce };
  if (files.length) data.attachments = files.map((file) => ({ id: file.id, name: file.name, size: file.data.length }));
  return { id: placeholderId(clientNonce), seq: UNPLACED_SEQ, botId, threadId, rev: 0, kind: 'user', turn: 0, data, createdAt: now, updatedAt: 0 };
}

/** The `seq` to ask history before: the oldest placed main-chat entry, or the end of time when there is none. */
export function historyCursor(list: readonly EntryRecord[]): number {
  let oldest = UNPLACED_SEQ;
  for (const entry of list) {
    if (threadOf(entry) === null && entry.seq > 0 && entry.seq < oldest) oldest = entry.seq;
  }
  return oldest;
}

export function isFailedMessage(entry: EntryRecord): boolean {
  return isLocalId(entry.id) && entry.data.status === 'failed';
}
