/**
 * `ComputerStore`, the last layer of the computer store: the commands screens call. Each command changes
 * the local state first where the result is certain, then calls the computer, and takes the computer's
 * answer or event as the final word.
 */
import { randomUUID } from '../platform/random';
import { sleep } from '../platform/clock';
import { attachmentCache } from './attachment-cache';
import { ANSWER_SETTLE_MS, HISTORY_PAGE, historyCursor, makePlaceholder, placeholderId, type OutgoingFile } from './commands';
import { ComputerStoreSync } from './computer-store-sync';
import { checkOfferedFile, downloadPieces, type DownloadedFile } from './download';
import { errorMessage } from './link-types';
import { filesNotSent } from './messages';
import { botEditFields, isObject, normalizeBot, normalizeUsage, type BotRecord, type EntryRecord } from './records';

export type { OutgoingFile } from './commands';

export class ComputerStore extends ComputerStoreSync {
  /** Files of messages not yet confirmed, by `clientNonce`, so a retry can send them again. */
  readonly outgoingFiles = new Map<string, OutgoingFile[]>();

  send(text: string, botId: string, threadId: string | null = null, attachments: readonly OutgoingFile[] = [], clientNonce: string = randomUUID()): void {
    const trimmed = text.trim();
    if (this.retired || (trimmed === '' && attachments.length === 0)) return;
    this.upsert(makePlaceholder(botId, threadId, trimmed, clientNonce, attachments, this.clock.now()));
    if (attachments.length) this.outgoingFiles.set(clientNonce, [...attachments]);
    this.changed();
    void this.deliver(botId, threadId, trimmed, clientNonce);
  }

  private async deliver(botId: string, threadId: string | null, text: string, clientNonce: string): Promise<void> {
    const files = this.outgoingFiles.get(clientNonce) ?? [];
    try {
      const entry = await this.withLink(async (client) => {
        const uploadIds: string[] = [];
        for (const file of files) {
          const uploadId = randomUUID();
          await client.upload(botId, uploadId, file.name, file.data);
          attachmentCache.set(uploadId, file.data);
          uploadIds.push(uploadId);
        }
        return client.send(botId, text, clientNonce, threadId, files.length ? uploadIds : null);
      }, true);
      if (this.retired) return;
      this.outgoingFiles.delete(clientNonce);
      this.upsert(entry);
      this.changed();
    } catch (error) {
      if (this.retired) return;
      if (files.length) this.lastError = filesNotSent(errorMessage(error));
      const list = this.entries.get(botId) ?? [];
      const at = list.findIndex((entry) => entry.id === placeholderId(clientNonce));
      if (at >= 0) {
        const next = [...list];
        next[at] = { ...list[at], data: { ...list[at].data, status: 'failed' } };
        this.entries.set(botId, next);
      }
      this.changed();
      this.scheduleSave();
    }
  }

  /** Sends a failed message again with the same `clientNonce`, so the computer can tell a repeat. */
  retry(entry: EntryRecord): void {
    const list = this.entries.get(entry.botId) ?? [];
    this.entries.set(
      entry.botId,
      list.filter((held) => held.id !== entry.id),
    );
    this.changed();
    this.scheduleSave();
    const nonce = typeof entry.data.clientNonce === 'string' ? entry.data.clientNonce : randomUUID();
    const text = typeof entry.data.text === 'string' ? entry.data.text : '';
    this.send(text, entry.botId, entry.threadId ?? null, this.outgoingFiles.get(nonce) ?? [], nonce);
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
    } catch {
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
    this.bots.delete(bot.id);
    this.entries.delete(bot.id);
    this.changed();
    this.perform((client) => client.call('deleteBot', { botId: bot.id }), true);
  }

  /**
   * Updates an assistant (draft with `id`) or creates one; returns the stored record. An update may carry
   * only the fields that changed, since the computer merges them; a `model` it carries goes out as null
   * when unset, and one it leaves out stays as the computer has it.
   */
  async save(draft: Record<string, unknown>): Promise<BotRecord> {
    const update = typeof draft.id === 'string' && draft.id !== '';
    const body = update && 'model' in draft ? { ...draft, model: draft.model ?? null } : draft;
    const result = await this.withLink((client) => client.call(update ? 'updateBot' : 'createBot', body));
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
