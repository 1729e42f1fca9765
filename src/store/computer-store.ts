/**
 * `ComputerStore`, the last layer of the computer store: the commands screens call. Each command changes
 * the local state first where the result is certain, then calls the computer, and takes the computer's
 * answer or event as the final word.
 */
import { randomUUID } from '../platform/random';
import { sleep } from '../platform/clock';
import { attachmentCache } from './attachment-cache';
import { ANSWER_SETTLE_MS, HISTORY_PAGE, historyCursor, makePlaceholder, type OutgoingFile } from './commands';
import type { ComputerClient } from './computer-client';
import type { ComputerStoreOptions } from './computer-store-state';
import { ComputerStoreSync } from './computer-store-sync';
import { checkOfferedFile, downloadPieces, type DownloadedFile } from './download';
import { RETRY_PAUSE_MS } from './event-loop';
import { errorMessage, isTransientError } from './link-types';
import { attachAgain, filesNotSent, PHONE_REFUSED } from './messages';
import { fileNotes, keepFiles, loadFiles, outboxFilesKey, outboxKey, readOutbox, writeOutbox, type FileNote, type OutboxMessage, type OutboxStatus } from './outbox';
import { botEditFields, isObject, normalizeBot, normalizeUsage, type BotRecord, type EntryRecord } from './records';

export type { OutgoingFile } from './commands';
export type { OutboxStatus } from './outbox';

/** How often a waiting outbox looks for the link. */
const OUTBOX_POLL_MS = 250;

function nonceOf(entry: EntryRecord): string {
  return typeof entry.data.clientNonce === 'string' ? entry.data.clientNonce : entry.id;
}

/** The attachments a placeholder names, for a failed message that is no longer in the outbox. */
function attachmentNotes(entry: EntryRecord): FileNote[] {
  const list = Array.isArray(entry.data.attachments) ? (entry.data.attachments as unknown[]) : [];
  return list.filter(isObject).map((item) => ({ id: String(item.id), name: String(item.name), size: Number(item.size) || 0 }));
}

export class ComputerStore extends ComputerStoreSync {
  /** Files of messages not yet confirmed, by `clientNonce`, so a resend or a retry can send them again. */
  readonly outgoingFiles = new Map<string, OutgoingFile[]>();
  /** The outbox in sending order: every phone message the computer does not have yet, failed ones too. */
  protected outbox: OutboxMessage[] = [];
  private outboxWrite = false;
  private sending = false;

  constructor(options: ComputerStoreOptions) {
    super(options);
    this.loadOutbox();
  }

  get outboxKey(): string {
    return outboxKey(this.contextId, this.computer.id);
  }

  override start(): void {
    super.start();
    void this.sendOutbox();
  }

  /**
   * Sends a message. It shows at once, is kept at rest until the computer has it, waits while the
   * computer is out of reach ("waiting"), and goes in order when the link is back. Only a real refusal
   * makes it "failed".
   */
  send(text: string, botId: string, threadId: string | null = null, attachments: readonly OutgoingFile[] = [], clientNonce: string = randomUUID()): void {
    const trimmed = text.trim();
    if (this.retired || (trimmed === '' && attachments.length === 0)) return;
    const placeholder = makePlaceholder(botId, threadId, trimmed, clientNonce, attachments, this.clock.now());
    if (!this.live) placeholder.data.status = 'waiting';
    this.upsert(placeholder);
    if (attachments.length) {
      this.outgoingFiles.set(clientNonce, [...attachments]);
      if (!keepFiles(this.storage, this.filesKey(clientNonce), attachments)) placeholder.data.filesKept = false;
    }
    this.outbox = [...this.outbox.filter((held) => nonceOf(held.entry) !== clientNonce), { entry: placeholder, files: fileNotes(attachments) }];
    this.saveOutbox();
    this.changed();
    void this.sendOutbox();
  }

  /**
   * Offers a failed message again with the same `clientNonce`, so the computer can tell a repeat. A
   * message whose files are gone is not sent without them: it stays failed and the names of the files to
   * attach again are returned (and set as `lastError`); pass them as `files` to send it.
   */
  retry(entry: EntryRecord, files?: readonly OutgoingFile[]): string[] {
    const nonce = typeof entry.data.clientNonce === 'string' ? entry.data.clientNonce : randomUUID();
    const text = typeof entry.data.text === 'string' ? entry.data.text : '';
    const notes = this.outbox.find((held) => nonceOf(held.entry) === nonce)?.files ?? attachmentNotes(entry);
    const held = files ? [...files] : (this.outgoingFiles.get(nonce) ?? []);
    const missing = notes.filter((note) => !held.some((file) => file.id === note.id || file.name === note.name)).map((note) => note.name);
    if (missing.length) {
      this.lastError = attachAgain(missing);
      this.setStatus(nonce, 'failed', { missingFiles: missing });
      this.changed();
      return missing;
    }
    this.removeLocal(entry.botId, entry.id);
    this.changed();
    this.send(text, entry.botId, entry.threadId ?? null, held, nonce);
    return [];
  }

  /** One sender for the whole outbox: the oldest unsent message first, each until the computer has it or refuses it. */
  private async sendOutbox(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (;;) {
        const next = this.outbox.find((held) => held.entry.data.status !== 'failed');
        if (!next || this.retired) return;
        const client = await this.waitForLink(next);
        if (!client) return;
        await this.deliver(client, next);
      }
    } finally {
      this.sending = false;
    }
  }

  /** The live client, waiting as long as it takes; null when the store is retired. Marks the message "waiting" meanwhile. */
  private async waitForLink(message: OutboxMessage): Promise<ComputerClient | null> {
    for (;;) {
      if (this.retired) return null;
      if (this.refused) {
        this.failAll(PHONE_REFUSED);
        return null;
      }
      const client = this.live;
      if (client) return client;
      this.setStatus(nonceOf(message.entry), 'waiting');
      await sleep(OUTBOX_POLL_MS, this.clock);
    }
  }

  private async deliver(client: ComputerClient, message: OutboxMessage): Promise<void> {
    const entry = message.entry;
    const nonce = nonceOf(entry);
    const botId = entry.botId;
    const files = this.outgoingFiles.get(nonce) ?? [];
    if (files.length < message.files.length) {
      this.failMissing(message, files);
      return;
    }
    this.setStatus(nonce, 'sending');
    try {
      const uploadIds: string[] = [];
      for (const file of files) {
        const uploadId = randomUUID();
        await client.upload(botId, uploadId, file.name, file.data);
        attachmentCache.set(uploadId, file.data);
        uploadIds.push(uploadId);
      }
      const text = typeof entry.data.text === 'string' ? entry.data.text : '';
      const stored = await client.send(botId, text, nonce, entry.threadId ?? null, files.length ? uploadIds : null);
      if (this.retired) return;
      this.dropFromOutbox(nonce);
      if (!this.deletedBots.has(botId)) this.upsert(stored);
      this.changed();
    } catch (error) {
      if (this.retired) return;
      if (isTransientError(error)) {
        // Lost on the way or unanswered: it goes again, with the same nonce, once the link is back.
        this.setStatus(nonce, 'waiting');
        await sleep(RETRY_PAUSE_MS, this.clock);
        return;
      }
      const text = errorMessage(error);
      this.lastError = files.length ? filesNotSent(text) : text;
      this.setStatus(nonce, 'failed');
      this.changed();
    }
  }

  /** A message whose files are gone after a restart: failed, naming the files to attach again. */
  private failMissing(message: OutboxMessage, files: readonly OutgoingFile[]): void {
    const missing = message.files.filter((note) => !files.some((file) => file.id === note.id)).map((note) => note.name);
    this.lastError = attachAgain(missing);
    this.setStatus(nonceOf(message.entry), 'failed', { missingFiles: missing });
    this.changed();
  }

  private failAll(text: string): void {
    let any = false;
    for (const held of this.outbox) {
      if (held.entry.data.status === 'failed') continue;
      this.setStatus(nonceOf(held.entry), 'failed');
      any = true;
    }
    if (any) {
      this.lastError = text;
      this.changed();
    }
  }

  /** Sets a message's status in its placeholder and its outbox record, and writes the outbox. */
  private setStatus(nonce: string, status: OutboxStatus, extra: Record<string, unknown> = {}): void {
    const at = this.outbox.findIndex((held) => nonceOf(held.entry) === nonce);
    if (at < 0) return;
    const held = this.outbox[at];
    if (held.entry.data.status === status && Object.keys(extra).length === 0) return;
    const entry: EntryRecord = { ...held.entry, data: { ...held.entry.data, status, ...extra } };
    if (status !== 'failed') delete entry.data.missingFiles;
    this.outbox = this.outbox.map((item, i) => (i === at ? { ...item, entry } : item));
    const list = this.entries.get(entry.botId) ?? [];
    const index = list.findIndex((item) => item.id === entry.id);
    if (index >= 0) {
      const next = [...list];
      next[index] = entry;
      this.entries.set(entry.botId, next);
    }
    this.saveOutbox();
    if (status === 'failed') this.scheduleSave();
    this.changed();
  }

  private dropFromOutbox(nonce: string): void {
    this.outbox = this.outbox.filter((held) => nonceOf(held.entry) !== nonce);
    this.outgoingFiles.delete(nonce);
    try {
      this.storage.remove(this.filesKey(nonce));
    } catch {
      // the files' copy goes with the next write
    }
    this.saveOutbox();
  }

  private removeLocal(botId: string, id: string): void {
    const list = this.entries.get(botId) ?? [];
    this.entries.set(
      botId,
      list.filter((held) => held.id !== id),
    );
    this.scheduleSave();
  }

  private filesKey(nonce: string): string {
    return outboxFilesKey(this.contextId, this.computer.id, nonce);
  }

  /** Writes the outbox once per piece of work: a burst of sends is one write, and a kill cannot fall between. */
  protected saveOutbox(): void {
    if (this.outboxWrite || this.retired) return;
    this.outboxWrite = true;
    queueMicrotask(() => {
      this.outboxWrite = false;
      if (this.retired) return;
      try {
        if (this.outbox.length) this.storage.set(this.outboxKey, writeOutbox(this.outbox));
        else this.storage.remove(this.outboxKey);
      } catch {
        // a full storage keeps the messages in memory only; they still go while the app runs
      }
    });
  }

  /** Takes the outbox of the last run back: its messages show again and go when the link is there. */
  private loadOutbox(): void {
    let text: string | null = null;
    try {
      text = this.storage.get(this.outboxKey);
    } catch {
      text = null;
    }
    const kept = readOutbox(text);
    for (const held of kept) {
      const nonce = nonceOf(held.entry);
      // Confirmed before the app stopped: the mirror already holds the computer's entry.
      if (this.confirmed(held.entry.botId, nonce)) {
        this.dropFromOutbox(nonce);
        continue;
      }
      const files = loadFiles(this.storage, this.filesKey(nonce), held.files);
      if (files && files.length) this.outgoingFiles.set(nonce, files);
      let entry = held.entry;
      if (!files) {
        const missing = held.files.map((note) => note.name);
        entry = { ...entry, data: { ...entry.data, status: 'failed', missingFiles: missing } };
        this.lastError = attachAgain(missing);
      } else if (entry.data.status !== 'failed') {
        entry = { ...entry, data: { ...entry.data, status: 'waiting' } };
      }
      this.outbox.push({ entry, files: held.files });
      this.upsert(entry);
    }
  }

  private confirmed(botId: string, nonce: string): boolean {
    return (this.entries.get(botId) ?? []).some((item) => item.kind === 'user' && !item.id.startsWith('local-') && item.data.clientNonce === nonce);
  }

  /** Drops what the phone still holds for an assistant that is gone: its timeline and its unsent messages. */
  protected override forgetBot(botId: string): void {
    super.forgetBot(botId);
    for (const held of this.outbox.filter((item) => item.entry.botId === botId)) this.dropFromOutbox(nonceOf(held.entry));
  }

  /** The bytes of an uploaded attachment: from the cache, else read back over the live link; null offline or on failure. */
  async attachmentData(uploadId: string, botId: string): Promise<Uint8Array | null> {
    const cached = attachmentCache.get(uploadId);
    if (cached) return cached;
    const client = this.live;
    if (!client) return null;
    try {
      const bytes = await client.readUpload(botId, uploadId);
      attachmentCache.set(uploadId, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  /** Downloads a file offered in an entry, with every check; throws the check's text or the call's failure. */
  async download(entryId: string, file: unknown, onProgress?: (fraction: number) => void, signal?: AbortSignal): Promise<DownloadedFile> {
    const checked = checkOfferedFile(file);
    const client = await this.ready();
    return downloadPieces(client, entryId, checked, onProgress, signal);
  }

  stop(botId: string): void {
    this.perform((client) => client.call('stop', { botId }), true);
  }

  newSession(botId: string): void {
    this.perform((client) => client.call('newSession', { botId }));
  }

  /** Answers a permission request once; further taps while the answer is on its way are ignored. */
  async respond(entry: EntryRecord, optionId: string | null): Promise<void> {
    if (this.answering.has(entry.id)) return;
    this.answering.set(entry.id, optionId ?? '');
    this.changed();
    try {
      await this.withLink((client) => client.call('respondPermission', { entryId: entry.id, optionId }), true);
      await sleep(ANSWER_SETTLE_MS, this.clock);
    } catch (error) {
      if (!this.retired) this.lastError = errorMessage(error);
    } finally {
      this.answering.delete(entry.id);
      this.changed();
    }
  }

  markAllRead(botId: string): void {
    const bot = this.bots.get(botId);
    if (!bot || bot.unread === 0) return;
    this.bots.set(botId, { ...bot, unread: 0 });
    this.changed();
    this.perform((client) => client.call('markRead', { botId, threadId: null, all: true }), true);
  }

  /** Loads the page of main-chat history before the oldest entry held; a short page ends the history. */
  async loadOlder(botId: string): Promise<void> {
    const client = this.client;
    if (!client || this.retired || this.historyComplete.has(botId)) return;
    let page: EntryRecord[];
    try {
      page = await client.history(botId, historyCursor(this.entries.get(botId) ?? []), HISTORY_PAGE);
    } catch (error) {
      // Nothing is marked: the next scroll asks again. A refusal is told rather than swallowed.
      if (!this.retired && !isTransientError(error)) {
        this.lastError = errorMessage(error);
        this.changed();
      }
      return;
    }
    if (this.retired) return;
    for (const entry of page) this.upsert(entry);
    if (page.length < HISTORY_PAGE) this.historyComplete.add(botId);
    this.changed();
  }

  patchBot(bot: BotRecord, changes: Partial<BotRecord>): void {
    const stored = this.bots.get(bot.id);
    if (stored) {
      this.bots.set(bot.id, { ...stored, ...changes });
      this.changed();
    }
    this.perform((client) => client.call('updateBot', { ...botEditFields(bot), ...changes }), true);
  }

  setPinned(bot: BotRecord, pinned: boolean): void {
    this.patchBot(bot, { pinned });
  }

  delete(bot: BotRecord): void {
    this.forgetBot(bot.id);
    this.changed();
    this.perform((client) => client.call('deleteBot', { botId: bot.id }), true);
  }

  /** Updates an assistant (draft with `id`) or creates one; returns the stored record. */
  async save(draft: Record<string, unknown>): Promise<BotRecord> {
    const result = await this.withLink((client) =>
      typeof draft.id === 'string' && draft.id !== '' ? client.call('updateBot', { ...draft, model: draft.model ?? null }) : client.call('createBot', draft),
    );
    return this.keepBot(result);
  }

  async createGroup(name: string, description: string, members: string[]): Promise<BotRecord> {
    const result = await this.withLink((client) => client.call('createBot', { kind: 'group', name, description, members }));
    return this.keepBot(result);
  }

  async updateGroup(body: Record<string, unknown>): Promise<BotRecord> {
    const result = await this.withLink((client) => client.call('updateBot', body));
    return this.keepBot(result);
  }

  private keepBot(result: unknown): BotRecord {
    const raw = isObject(result) && isObject(result.bot) ? result.bot : {};
    const bot = normalizeBot(raw);
    if (bot.id !== '' && !this.retired) {
      this.bots.set(bot.id, bot);
      this.changed();
    }
    return bot;
  }

  async refreshUsage(): Promise<void> {
    const client = this.client;
    if (this.retired || !client) return;
    try {
      const usage = await client.call('usage', { refresh: true });
      if (this.retired) return;
      this.usage = normalizeUsage(usage);
      this.changed();
    } catch {
      // usage stays as it was
    }
  }
}
