/**
 * The catalogue's records on the computer's database: assistants (with tombstones of deleted
 * ones), their timelines and the computer's own state records. Every change takes a new value of
 * the one revision counter, inside the same transaction as the change, and is told to the
 * listeners once committed, in revision order, so a phone that has seen revision r has seen every
 * change up to r.
 */
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { applyCatalogueSchema } from './schema';
import { stateEvent } from './records';
import type { BotWire, CatalogueEvent, DeletedBotWire, EntryKind, EntryWire, StateKey } from './records';

/** One changed record with the revision of its last change. */
export interface Change {
  rev: number;
  event: CatalogueEvent;
}

interface BotRow {
  id: string;
  record: string;
  rev: number;
  deleted: number;
}

interface EntryRow {
  id: string;
  bot_id: string;
  thread_id: string | null;
  seq: number;
  rev: number;
  kind: EntryKind;
  turn: number;
  data: string;
  created_at: number;
  updated_at: number;
}

export interface NewEntry {
  /** An id made beforehand (when files are offered under it); a new one otherwise. */
  id?: string;
  kind: EntryKind;
  threadId?: string | null;
  data: Record<string, unknown>;
  /** Counts towards the assistant's unread messages. */
  unread?: boolean;
  clientNonce?: string;
  /** Starts a new turn of the conversation (user messages). */
  newTurn?: boolean;
  /** Creation time, when it is not now (seeded history). */
  at?: number;
}

function entryOf(row: EntryRow): EntryWire {
  return {
    id: row.id,
    botId: row.bot_id,
    threadId: row.thread_id,
    seq: row.seq,
    rev: row.rev,
    kind: row.kind,
    turn: row.turn,
    data: JSON.parse(row.data) as Record<string, unknown>,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function botOf(row: BotRow): BotWire | DeletedBotWire {
  if (row.deleted) return { id: row.id, deleted: true, rev: row.rev };
  return { ...(JSON.parse(row.record) as BotWire), rev: row.rev };
}

/** Text of an entry that stands for the chat's latest message, if it has one. */
function messageText(kind: EntryKind, data: Record<string, unknown>): string | null {
  if (kind !== 'user' && kind !== 'agent' && kind !== 'notice') return null;
  if (typeof data.text === 'string' && data.text.trim()) return data.text;
  if (kind === 'user' && Array.isArray(data.attachments) && data.attachments.length > 0) {
    const first = data.attachments[0] as { name?: unknown };
    return typeof first.name === 'string' ? first.name : null;
  }
  return null;
}

export class Catalogue {
  private readonly listeners = new Set<(change: Change) => void>();
  private pending: Change[] = [];

  constructor(
    readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    applyCatalogueSchema(db);
  }

  /** The revision of the latest change. */
  rev(): number {
    return (this.db.prepare("SELECT value FROM catalogue_meta WHERE key = 'rev'").get() as { value: number }).value;
  }

  /** Tells `listener` every committed change; returns the function that stops it. */
  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `work` in one transaction and then tells its changes; nested calls join the outer one. */
  change<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    let result: T;
    try {
      result = this.db.transaction(work)();
    } catch (error) {
      this.pending = [];
      throw error;
    }
    const changes = this.pending;
    this.pending = [];
    for (const change of changes) for (const listener of [...this.listeners]) listener(change);
    return result;
  }

  private nextRev(): number {
    const row = this.db.prepare("UPDATE catalogue_meta SET value = value + 1 WHERE key = 'rev' RETURNING value").get() as { value: number };
    return row.value;
  }

  private record(rev: number, event: CatalogueEvent): void {
    this.pending.push({ rev, event });
  }

  // Assistants.

  bot(id: string): BotWire | null {
    const row = this.db.prepare('SELECT id, record, rev, deleted FROM bots WHERE id = ?').get(id) as BotRow | undefined;
    if (!row || row.deleted) return null;
    return botOf(row) as BotWire;
  }

  bots(): BotWire[] {
    const rows = this.db.prepare('SELECT id, record, rev, deleted FROM bots WHERE deleted = 0 ORDER BY created_at, id').all() as BotRow[];
    return rows.map((row) => botOf(row) as BotWire);
  }

  /** Stores a new assistant; `id`, `rev` and `createdAt` are made here. */
  createBot(fields: Omit<BotWire, 'id' | 'rev' | 'createdAt' | 'lastAt'> & { createdAt?: number }): BotWire {
    return this.change(() => {
      const createdAt = fields.createdAt ?? this.now();
      const bot: BotWire = { ...fields, id: randomUUID(), rev: this.nextRev(), createdAt, lastAt: createdAt };
      this.db.prepare('INSERT INTO bots (id, record, rev, created_at) VALUES (?, ?, ?, ?)').run(bot.id, JSON.stringify(bot), bot.rev, createdAt);
      this.record(bot.rev, { type: 'bot', bot });
      return bot;
    });
  }

  /** Replaces fields of an assistant; unknown assistants give null. */
  updateBot(id: string, patch: Partial<BotWire>): BotWire | null {
    return this.change(() => {
      const current = this.bot(id);
      if (!current) return null;
      const bot: BotWire = { ...current, ...patch, id, rev: this.nextRev() };
      this.db.prepare('UPDATE bots SET record = ?, rev = ? WHERE id = ?').run(JSON.stringify(bot), bot.rev, id);
      this.record(bot.rev, { type: 'bot', bot });
      return bot;
    });
  }

  /** Deletes an assistant with its timeline, leaving a tombstone; false when there was none. */
  deleteBot(id: string): boolean {
    return this.change(() => {
      if (!this.bot(id)) return false;
      const rev = this.nextRev();
      this.db.prepare("UPDATE bots SET deleted = 1, record = '{}', rev = ? WHERE id = ?").run(rev, id);
      this.db.prepare('DELETE FROM entries WHERE bot_id = ?').run(id);
      this.record(rev, { type: 'bot', bot: { id, deleted: true, rev } });
      return true;
    });
  }

  /** The agent session number of an assistant; `newSession` moves it on. */
  session(id: string): number {
    const row = this.db.prepare('SELECT session FROM bots WHERE id = ?').get(id) as { session: number } | undefined;
    return row?.session ?? 0;
  }

  nextSession(id: string): number {
    this.db.prepare('UPDATE bots SET session = session + 1 WHERE id = ?').run(id);
    return this.session(id);
  }

  // Timelines.

  entry(id: string): EntryWire | null {
    const row = this.db.prepare('SELECT * FROM entries WHERE id = ?').get(id) as EntryRow | undefined;
    return row ? entryOf(row) : null;
  }

  entryByNonce(botId: string, clientNonce: string): EntryWire | null {
    const row = this.db.prepare('SELECT * FROM entries WHERE bot_id = ? AND client_nonce = ?').get(botId, clientNonce) as EntryRow | undefined;
    return row ? entryOf(row) : null;
  }

  /** Entries of the main chat before `beforeSeq`, the latest `limit` of them, oldest first. */
  history(botId: string, beforeSeq: number, limit: number): EntryWire[] {
    const rows = this.db
      .prepare('SELECT * FROM entries WHERE bot_id = ? AND thread_id IS NULL AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(botId, beforeSeq, limit) as EntryRow[];
    return rows.reverse().map(entryOf);
  }

  /** Entries of a timeline (main chat when `threadId` is null), oldest first. */
  timeline(botId: string, threadId: string | null, limit = 1000): EntryWire[] {
    const rows = this.db
      .prepare('SELECT * FROM entries WHERE bot_id = ? AND thread_id IS ? ORDER BY seq DESC LIMIT ?')
      .all(botId, threadId, limit) as EntryRow[];
    return rows.reverse().map(entryOf);
  }

  /** Appends an entry to a chat and updates the assistant's latest message and unread count. */
  addEntry(botId: string, fields: NewEntry): EntryWire {
    return this.change(() => {
      const counters = this.db.prepare('SELECT next_seq, turn FROM bots WHERE id = ? AND deleted = 0').get(botId) as
        | { next_seq: number; turn: number }
        | undefined;
      if (!counters) throw new RangeError(`no assistant ${botId}`);
      const turn = fields.newTurn ? counters.turn + 1 : counters.turn;
      this.db.prepare('UPDATE bots SET next_seq = next_seq + 1, turn = ? WHERE id = ?').run(turn, botId);
      const at = fields.at ?? this.now();
      const entry: EntryWire = {
        id: fields.id ?? randomUUID(),
        botId,
        threadId: fields.threadId ?? null,
        seq: counters.next_seq,
        rev: this.nextRev(),
        kind: fields.kind,
        turn,
        data: fields.data,
        createdAt: at,
        updatedAt: at,
      };
      this.db
        .prepare(
          `INSERT INTO entries (id, bot_id, thread_id, seq, rev, kind, turn, data, unread, client_nonce, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(entry.id, botId, entry.threadId, entry.seq, entry.rev, entry.kind, turn, JSON.stringify(entry.data), fields.unread ? 1 : 0, fields.clientNonce ?? null, at, at);
      this.record(entry.rev, { type: 'entry', entry });
      const text = messageText(entry.kind, entry.data);
      if (text !== null || fields.unread) {
        const patch: Partial<BotWire> = { unread: this.unreadCount(botId) };
        if (text !== null) Object.assign(patch, { lastMessage: text, lastAt: at });
        this.updateBot(botId, patch);
      }
      return entry;
    });
  }

  /** Merges `data` into an entry's data; unknown entries give null. */
  updateEntry(id: string, data: Record<string, unknown>, options: { unread?: boolean } = {}): EntryWire | null {
    return this.change(() => {
      const current = this.entry(id);
      if (!current) return null;
      const entry: EntryWire = { ...current, data: { ...current.data, ...data }, rev: this.nextRev(), updatedAt: this.now() };
      const unread = options.unread === undefined ? null : options.unread ? 1 : 0;
      this.db
        .prepare('UPDATE entries SET data = ?, rev = ?, updated_at = ?, unread = COALESCE(?, unread) WHERE id = ?')
        .run(JSON.stringify(entry.data), entry.rev, entry.updatedAt, unread, id);
      this.record(entry.rev, { type: 'entry', entry });
      const text = messageText(entry.kind, entry.data);
      const bot = this.bot(entry.botId);
      const unreadNow = this.unreadCount(entry.botId);
      if (bot && (unreadNow !== bot.unread || (text !== null && entry.kind === 'agent' && text !== bot.lastMessage))) {
        this.updateBot(entry.botId, text !== null ? { unread: unreadNow, lastMessage: text, lastAt: entry.updatedAt } : { unread: unreadNow });
      }
      return entry;
    });
  }

  /** Entries whose `data` matches a kind and status, over all chats (permission requests still open). */
  entriesWhere(kind: EntryKind, status: string): EntryWire[] {
    const rows = this.db.prepare("SELECT * FROM entries WHERE kind = ? AND json_extract(data, '$.status') IS ?").all(kind, status) as EntryRow[];
    return rows.map(entryOf);
  }

  private unreadCount(botId: string): number {
    return (this.db.prepare('SELECT count(*) AS n FROM entries WHERE bot_id = ? AND unread = 1').get(botId) as { n: number }).n;
  }

  /** Marks a chat (or, with `all`, every chat of the assistant) read; false when nothing changed. */
  markRead(botId: string, threadId: string | null, all: boolean): boolean {
    return this.change(() => {
      const result = all
        ? this.db.prepare('UPDATE entries SET unread = 0 WHERE bot_id = ? AND unread = 1').run(botId)
        : this.db.prepare('UPDATE entries SET unread = 0 WHERE bot_id = ? AND thread_id IS ? AND unread = 1').run(botId, threadId);
      if (result.changes === 0) return false;
      this.updateBot(botId, { unread: this.unreadCount(botId) });
      return true;
    });
  }

  // The computer's own records.

  state(key: StateKey): unknown {
    const row = this.db.prepare('SELECT value FROM host_state WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as unknown) : null;
  }

  /** Stores a state record; an unchanged value takes no new revision. */
  setState(key: StateKey, value: unknown): void {
    this.change(() => {
      const text = JSON.stringify(value);
      const row = this.db.prepare('SELECT value FROM host_state WHERE key = ?').get(key) as { value: string } | undefined;
      if (row?.value === text) return;
      const rev = this.nextRev();
      this.db.prepare('INSERT INTO host_state (key, value, rev) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, rev = excluded.rev').run(key, text, rev);
      this.record(rev, stateEvent(key, value, rev));
    });
  }

  /** Every record changed after revision `since`, in revision order. */
  changedSince(since: number): Change[] {
    const changes: Change[] = [];
    for (const row of this.db.prepare('SELECT id, record, rev, deleted FROM bots WHERE rev > ?').all(since) as BotRow[]) {
      changes.push({ rev: row.rev, event: { type: 'bot', bot: botOf(row) } });
    }
    for (const row of this.db.prepare('SELECT * FROM entries WHERE rev > ?').all(since) as EntryRow[]) {
      changes.push({ rev: row.rev, event: { type: 'entry', entry: entryOf(row) } });
    }
    for (const row of this.db.prepare('SELECT key, value, rev FROM host_state WHERE rev > ?').all(since) as { key: StateKey; value: string; rev: number }[]) {
      changes.push({ rev: row.rev, event: stateEvent(row.key, JSON.parse(row.value), row.rev) });
    }
    return changes.sort((a, b) => a.rev - b.rev);
  }
}
