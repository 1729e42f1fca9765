/**
 * The offline mirror: one JSON record per computer in local storage, so screens show the last known
 * assistants and chats before any link exists. Per assistant it keeps the last 200 confirmed entries
 * plus the phone's failed messages, which must survive a restart.
 */
import { isLocalId, isObject, normalizeBot, normalizeEntry, type BotRecord, type EntryRecord } from './records';

/** Confirmed entries kept per assistant. */
export const MIRROR_ENTRIES = 200;

export interface MirrorRecord {
  stamp: string;
  hostId: string | null;
  rev: number;
  bots: BotRecord[];
  entries: EntryRecord[];
}

export function mirrorKey(contextId: string, computerId: string): string {
  return `veskon-mirror-${contextId}-${computerId}`;
}

export function mirrorStamp(appVersion: string, hostVersion: string | null): string {
  return `${appVersion}/${hostVersion ?? ''}`;
}

/** The entries of one assistant that the mirror keeps, in timeline order followed by failed local messages. */
export function mirroredEntries(list: readonly EntryRecord[]): EntryRecord[] {
  const confirmed = list.filter((entry) => !isLocalId(entry.id));
  const failed = list.filter((entry) => isLocalId(entry.id) && entry.data?.status === 'failed');
  return [...confirmed.slice(-MIRROR_ENTRIES), ...failed];
}

export function buildMirror(
  stamp: string,
  hostId: string | null,
  rev: number,
  bots: ReadonlyMap<string, BotRecord>,
  entries: ReadonlyMap<string, readonly EntryRecord[]>,
): MirrorRecord {
  const flat: EntryRecord[] = [];
  for (const list of entries.values()) flat.push(...mirroredEntries(list));
  return { stamp, hostId, rev, bots: [...bots.values()], entries: flat };
}

/** What a stored mirror gives, field by field; reading stops at the first damaged field. */
export interface LoadedMirror {
  stamp?: string;
  hostId?: string | null;
  rev?: number;
  bots?: Map<string, BotRecord>;
  entries?: Map<string, EntryRecord[]>;
}

export function readMirror(text: string | null): LoadedMirror {
  const out: LoadedMirror = {};
  if (text === null) return out;
  try {
    const record: unknown = JSON.parse(text);
    if (!isObject(record)) return out;
    out.stamp = typeof record.stamp === 'string' ? record.stamp : '';
    out.hostId = typeof record.hostId === 'string' ? record.hostId : null;
    out.rev = typeof record.rev === 'number' && Number.isFinite(record.rev) ? record.rev : 0;
    if (!Array.isArray(record.bots)) return out;
    const bots = new Map<string, BotRecord>();
    for (const raw of record.bots) {
      if (isObject(raw) && typeof raw.id === 'string') bots.set(raw.id, normalizeBot(raw));
    }
    out.bots = bots;
    if (!Array.isArray(record.entries)) return out;
    const entries = new Map<string, EntryRecord[]>();
    for (const raw of record.entries) {
      if (!isObject(raw) || typeof raw.id !== 'string' || typeof raw.botId !== 'string') continue;
      const list = entries.get(raw.botId);
      if (list) list.push(normalizeEntry(raw));
      else entries.set(raw.botId, [normalizeEntry(raw)]);
    }
    out.entries = entries;
  } catch {
    // a damaged mirror leaves what was read so far
  }
  return out;
}
