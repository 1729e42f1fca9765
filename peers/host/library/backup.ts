/**
 * The memory backup: one JSON document with every fact of an assistant and its history. Import
 * adds the facts of a backup to an assistant's memory under new ids; a fact whose title and
 * content the memory already holds is skipped, so importing the same backup twice changes nothing.
 */
import type { HostDatabase } from '../database';
import { CallError } from '../messages';
import { isRecord } from './body';
import { libraryMessages } from './messages';
import { addHistory, allFacts, fullHistory, insertFact, memoryScopes } from './memory-store';
import type { HistoryAction, NewFact } from './memory-store';

export const backupFormat = 'mnemra-backup';
export const backupVersion = 1;
export const backupFileName = 'mnemra-backup.json';
/** Most facts one backup may carry. */
const mostFacts = 100_000;
const historyActions: readonly string[] = ['created', 'edited', 'pinned', 'unpinned', 'reviewed', 'imported'];

export interface BackupFact {
  title: string;
  content: string;
  kind: string;
  memoryType: string;
  scope: string;
  topicKey: string;
  pinned: boolean;
  createdAt: number;
  updatedAt: number;
  reviewAfter: number | null;
  history: { at: number; action: string; title: string; content: string }[];
}

export interface MemoryBackup {
  format: typeof backupFormat;
  version: number;
  exportedAt: number;
  facts: BackupFact[];
}

export function makeBackup(host: HostDatabase, botId: string, now: number): MemoryBackup {
  const facts = allFacts(host, botId).map(
    (f): BackupFact => ({
      title: f.title,
      content: f.content,
      kind: f.kind,
      memoryType: f.memoryType,
      scope: f.scope,
      topicKey: f.topicKey,
      pinned: f.pinned,
      createdAt: f.createdAt,
      updatedAt: f.updatedAt,
      reviewAfter: f.reviewAfter,
      history: fullHistory(host, f.id).map(({ at, action, title, content }) => ({ at, action, title, content })),
    }),
  );
  return { format: backupFormat, version: backupVersion, exportedAt: now, facts };
}

const bad = (): CallError => new CallError(400, libraryMessages.badBackup);

function text(value: unknown, fallback?: string): string {
  if (typeof value === 'string') return value;
  if (value === undefined && fallback !== undefined) return fallback;
  throw bad();
}

function instant(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw bad();
  return value;
}

function readFact(value: unknown, now: number): BackupFact {
  if (!isRecord(value)) throw bad();
  const title = text(value.title).trim();
  const content = text(value.content).trim();
  if (title === '' || content === '') throw bad();
  const scope = text(value.scope, 'project');
  if (!(memoryScopes as readonly string[]).includes(scope)) throw bad();
  const history = Array.isArray(value.history) ? value.history : [];
  return {
    title,
    content,
    kind: text(value.kind, 'note'),
    memoryType: text(value.memoryType, 'learning'),
    scope,
    topicKey: text(value.topicKey, ''),
    pinned: value.pinned === true,
    createdAt: instant(value.createdAt, now),
    updatedAt: instant(value.updatedAt, now),
    reviewAfter: value.reviewAfter === null || value.reviewAfter === undefined ? null : instant(value.reviewAfter, now),
    history: history.filter(isRecord).flatMap((h) =>
      typeof h.at === 'number' && typeof h.action === 'string' && historyActions.includes(h.action) && typeof h.title === 'string' && typeof h.content === 'string'
        ? [{ at: h.at, action: h.action, title: h.title, content: h.content }]
        : [],
    ),
  };
}

/** Reads and checks a backup text; throws `CallError` 400 for anything that is not a backup. */
export function parseBackup(json: string, now: number): BackupFact[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw bad();
  }
  if (!isRecord(value) || value.format !== backupFormat || value.version !== backupVersion || !Array.isArray(value.facts)) throw bad();
  if (value.facts.length > mostFacts) throw new CallError(413, libraryMessages.backupTooLarge);
  return value.facts.map((f) => readFact(f, now));
}

/** Adds the facts of a backup to assistant `botId`, all or none; gives how many were added. */
export function importBackup(host: HostDatabase, botId: string, facts: BackupFact[], now: number): number {
  return host.db.transaction(() => {
    const known = new Set(allFacts(host, botId).map((f) => `${f.title}\u0000${f.content}`));
    let added = 0;
    for (const fact of facts) {
      const key = `${fact.title}\u0000${fact.content}`;
      if (known.has(key)) continue;
      known.add(key);
      const fields: NewFact = { ...fact };
      const id = insertFact(host, botId, fields, now, 'imported');
      host.db.prepare('UPDATE memory_facts SET updated_at = ? WHERE id = ?').run(fact.updatedAt, id);
      // The history of the backup goes before the "imported" item that insertFact wrote.
      const imported = host.db.prepare('SELECT id FROM memory_history WHERE fact_id = ?').get(id) as { id: number };
      host.db.prepare('DELETE FROM memory_history WHERE id = ?').run(imported.id);
      for (const h of fact.history) addHistory(host, id, h.at, h.action as HistoryAction, h.title, h.content);
      addHistory(host, id, now, 'imported', fact.title, fact.content);
      added++;
    }
    return added;
  })();
}
