/**
 * Assistant memory in the host database: facts with their history of changes, searched by words
 * (case-insensitive, every word must appear in the title, content or topic key), filtered and
 * paged. Pinned facts come first, then the newest.
 */
import { randomUUID } from 'node:crypto';
import type { FactRecord, HistoryAction, HistoryItem, MemoryFilter } from '../../shared/wire-records';
import type { HostDatabase } from '../database';

export type { FactRecord, HistoryAction, HistoryItem, MemoryFilter } from '../../shared/wire-records';

/**
 * searchFacts adds a condition for each value except 'all', which leaves the assistant's whole
 * memory in the result.
 */
export const memoryFilters: readonly MemoryFilter[] = ['all', 'profile', 'pinned', 'review'];
export const memoryScopes = ['project', 'personal', 'global'] as const;
export type MemoryScope = (typeof memoryScopes)[number];

/** Facts per page of `memory`. */
export const memoryPageSize = 30;
/** History items per page of `memoryDetail`. */
export const historyPageSize = 20;

/**
 * A fact as the code above the database sees it, with camelCase names and a real boolean for
 * `pinned`. `reviewAfter` is compared directly with `now`, so both must be in the same unit, and
 * null means that no review is planned.
 */
export interface FactRow {
  id: string;
  botId: string;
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
}

/**
 * The aliases must match the names in FactRow. Query results are cast without a check, so a column
 * with no alias would come out as undefined under its camelCase name.
 */
const factColumns = `id, bot_id AS botId, title, content, kind, memory_type AS memoryType, scope, topic_key AS topicKey,
  pinned, created_at AS createdAt, updated_at AS updatedAt, review_after AS reviewAfter`;

type RawFact = Omit<FactRow, 'pinned'> & { pinned: number };

/**
 * The table holds `pinned` as a number, and only 1 counts as true.
 */
function fromRaw(raw: RawFact): FactRow {
  return { ...raw, pinned: raw.pinned === 1 };
}

/**
 * Builds the text that searchFacts looks in, so insertFact and updateFact must both store it.
 * Lowercasing happens here because SQLite's own lower() folds only ASCII by default and would miss
 * Cyrillic. Query words never contain whitespace, so the line breaks keep a word from matching
 * across the end of one field and the start of the next.
 */
function searchText(title: string, content: string, topicKey: string): string {
  return `${title}\n${content}\n${topicKey}`.toLowerCase();
}

export function factRecord(row: FactRow, now: number): FactRecord {
  const record: FactRecord = {
    id: row.id,
    title: row.title,
    content: row.content,
    kind: row.kind,
    memoryType: row.memoryType,
    scope: row.scope,
    topicKey: row.topicKey,
    pinned: row.pinned,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
  // A review date that is still ahead is left out of the record. The comparison is the same as in
  // the 'review' filter, so a date equal to `now` counts as due in both.
  if (row.reviewAfter !== null && row.reviewAfter <= now) record.reviewAfter = row.reviewAfter;
  return record;
}

/**
 * `total` counts the matches on all pages, and `nextOffset` is null when there is nothing further
 * to read.
 */
export interface FactPage {
  facts: FactRow[];
  total: number;
  nextOffset: number | null;
}

/**
 * Conditions and parameters grow side by side, because the placeholders are filled by position. A
 * new condition must push its value at the same point where it adds its question mark.
 */
export function searchFacts(host: HostDatabase, botId: string, query: string, filter: MemoryFilter, offset: number, now: number): FactPage {
  let where = 'bot_id = ?';
  const params: (string | number)[] = [botId];
  if (filter === 'profile') where += " AND kind = 'profile'";
  else if (filter === 'pinned') where += ' AND pinned = 1';
  else if (filter === 'review') {
    where += ' AND review_after IS NOT NULL AND review_after <= ?';
    params.push(now);
  }
  // A blank query gives no words and so no condition. Words after the twentieth are ignored, which
  // bounds the size of the statement.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 20);
  for (const word of words) {
    // instr compares literally, so % and _ in a query are ordinary characters, which they would
    // not be with LIKE.
    where += ' AND instr(search_text, ?) > 0';
    params.push(word);
  }
  const { total } = host.db.prepare(`SELECT COUNT(*) AS total FROM memory_facts WHERE ${where}`).get(...params) as { total: number };
  // rowid settles the order of facts created in the same millisecond. Without it, such facts could
  // change places between two pages and be shown twice or not at all.
  const rows = host.db
    .prepare(`SELECT ${factColumns} FROM memory_facts WHERE ${where} ORDER BY pinned DESC, created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
    .all(...params, memoryPageSize, offset) as RawFact[];
  // With 61 matches, offset 30 reads 30 rows and gives 60 as the next offset; offset 60 reads one
  // row, reaches 61 and gives null.
  const end = offset + rows.length;
  return { facts: rows.map(fromRaw), total, nextOffset: rows.length > 0 && end < total ? end : null };
}

/**
 * Asks for the assistant as well as the id, so a fact of another assistant gives null just like an
 * unknown id. The functions below that take a row update by id alone and rely on this check having
 * been made.
 */
export function getFact(host: HostDatabase, botId: string, id: string): FactRow | null {
  const raw = host.db.prepare(`SELECT ${factColumns} FROM memory_facts WHERE id = ? AND bot_id = ?`).get(id, botId) as RawFact | undefined;
  return raw ? fromRaw(raw) : null;
}

export function allFacts(host: HostDatabase, botId: string): FactRow[] {
  return (host.db.prepare(`SELECT ${factColumns} FROM memory_facts WHERE bot_id = ? ORDER BY created_at, rowid`).all(botId) as RawFact[]).map(fromRaw);
}

/**
 * Opens no transaction itself. The callers here run it inside theirs, so a change and its history
 * item are stored together or not at all.
 */
export function addHistory(host: HostDatabase, factId: string, at: number, action: HistoryAction, title: string, content: string): void {
  host.db.prepare('INSERT INTO memory_history (fact_id, at, action, title, content) VALUES (?, ?, ?, ?, ?)').run(factId, at, action, title, content);
}

export interface NewFact {
  title: string;
  content: string;
  kind: string;
  memoryType: string;
  scope: string;
  topicKey: string;
  pinned?: boolean;
  createdAt?: number;
  reviewAfter?: number | null;
}

/** Stores a new fact of assistant `botId` with a "created" history item; gives its id. */
export function insertFact(host: HostDatabase, botId: string, fact: NewFact, now: number, action: HistoryAction = 'created'): string {
  const id = randomUUID();
  // A given creation time decides the fact's place in the list, while updated_at and the history
  // item still take `now`.
  const createdAt = fact.createdAt ?? now;
  host.db.transaction(() => {
    host.db
      .prepare(
        `INSERT INTO memory_facts (id, bot_id, title, content, kind, memory_type, scope, topic_key, pinned, created_at,
           updated_at, review_after, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        botId,
        fact.title,
        fact.content,
        fact.kind,
        fact.memoryType,
        fact.scope,
        fact.topicKey,
        fact.pinned ? 1 : 0,
        createdAt,
        now,
        fact.reviewAfter ?? null,
        searchText(fact.title, fact.content, fact.topicKey),
      );
    addHistory(host, id, now, action, fact.title, fact.content);
  })();
  return id;
}

export interface FactEdit {
  title: string;
  content: string;
  kind: string;
  memoryType: string;
  scope: string;
  topicKey: string;
}

/**
 * Leaves the pin, the creation time and the review date as they are. search_text is rewritten in
 * the same statement, otherwise searches would go on matching the old words. A history item is
 * added even if the edit changes nothing.
 */
export function updateFact(host: HostDatabase, row: FactRow, edit: FactEdit, now: number): void {
  host.db.transaction(() => {
    host.db
      .prepare(
        `UPDATE memory_facts SET title = ?, content = ?, kind = ?, memory_type = ?, scope = ?, topic_key = ?, updated_at = ?,
           search_text = ? WHERE id = ?`,
      )
      .run(edit.title, edit.content, edit.kind, edit.memoryType, edit.scope, edit.topicKey, now, searchText(edit.title, edit.content, edit.topicKey), row.id);
    addHistory(host, row.id, now, 'edited', edit.title, edit.content);
  })();
}

export function setPinned(host: HostDatabase, row: FactRow, pinned: boolean, now: number): void {
  // Pinning a pinned fact again neither moves updated_at nor adds a history item. The comparison
  // uses the row the caller read, so that row should be fresh.
  if (row.pinned === pinned) return;
  host.db.transaction(() => {
    host.db.prepare('UPDATE memory_facts SET pinned = ?, updated_at = ? WHERE id = ?').run(pinned ? 1 : 0, now, row.id);
    addHistory(host, row.id, now, pinned ? 'pinned' : 'unpinned', row.title, row.content);
  })();
}

/** Confirms a fact: it is no longer due for review. */
export function markReviewed(host: HostDatabase, row: FactRow, now: number): void {
  host.db.transaction(() => {
    host.db.prepare('UPDATE memory_facts SET review_after = NULL, updated_at = ? WHERE id = ?').run(now, row.id);
    addHistory(host, row.id, now, 'reviewed', row.title, row.content);
  })();
}

/** Forgets a fact for good, with its history. */
export function deleteFact(host: HostDatabase, row: FactRow): void {
  host.db.prepare('DELETE FROM memory_facts WHERE id = ?').run(row.id);
}

/** History of a fact, newest first, starting below item `before` when given. */
export function historyPage(host: HostDatabase, factId: string, before: number | null): { items: HistoryItem[]; cursor: string | null } {
  // Reads one row more than a page holds to learn whether older items remain. With 25 items the
  // first call reads 21, returns 20 and gives the id of the twentieth as cursor; the next returns
  // the other 5 and null. Since the cursor is an id and not an offset, items added in between do
  // not shift the pages.
  const rows = host.db
    .prepare(
      `SELECT id, at, action, title, content FROM memory_history WHERE fact_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(factId, before ?? Number.MAX_SAFE_INTEGER, historyPageSize + 1) as (Omit<HistoryItem, 'id'> & { id: number })[];
  const page = rows.slice(0, historyPageSize);
  const items = page.map((r) => ({ ...r, id: String(r.id) }));
  return { items, cursor: rows.length > historyPageSize ? String(page[page.length - 1].id) : null };
}

/**
 * Gives the whole history without paging and, unlike historyPage, oldest first.
 */
export function fullHistory(host: HostDatabase, factId: string): HistoryItem[] {
  const rows = host.db.prepare('SELECT id, at, action, title, content FROM memory_history WHERE fact_id = ? ORDER BY id').all(factId) as (Omit<
    HistoryItem,
    'id'
  > & { id: number })[];
  return rows.map((r) => ({ ...r, id: String(r.id) }));
}

/** Removes the whole memory of an assistant (for when the assistant is deleted). */
export function deleteFactsOf(host: HostDatabase, botId: string): void {
  host.db.prepare('DELETE FROM memory_facts WHERE bot_id = ?').run(botId);
}
