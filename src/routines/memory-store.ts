/**
 * `MemoryStore`: one assistant's memory as the memory screen shows it, a page at a time, with search,
 * filters, changes, the detail of an entry and a whole-memory backup (export and import).
 *
 * Loads and searches are numbered and only the newest answer is applied, so a late page of an old query
 * never lands in the list of a new one; while a first page is on its way no next page is offered or
 * loaded. Changes run one at a time (`busy`), each followed by a reload. Forgetting waits a few seconds
 * first, so one stray tap can be taken back.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { randomUUID } from '../platform/random';
import type { ComputerClient } from '../store/computer-client';
import { PIECE_BYTES } from '../store/computer-client';
import { errorMessage } from '../store/link-types';
import { ObservableStore } from '../store/observable-store';
import { isObject } from '../store/records';
import { backupNotText, badBackup } from './messages';
import { normalizeFact, type MemoryEdit, type MemoryFact, type MemoryFilter } from './memory-records';

/** What the memory store uses of the link. */
export type MemoryLink = Pick<ComputerClient, 'call' | 'upload' | 'readUpload'>;

/** Gives the live link, waiting for it (the computer store's `ready`). */
export type MemoryClient = () => Promise<MemoryLink>;

/** A search waits this long after the last change of its text or filter, so a burst of typing sends one request. */
export const SEARCH_DELAY_MS = 250;
/** How long a forgotten entry can be brought back before the computer is told. */
export const FORGET_UNDO_MS = 5000;
/** A forget that falls due while another change runs tries again this much later. */
const FORGET_RETRY_MS = 300;
/** Name of a large backup uploaded before its import. */
export const BACKUP_FILE_NAME = 'mnemra-backup.json';

export class MemoryStore extends ObservableStore {
  facts: MemoryFact[] = [];
  query = '';
  filter: MemoryFilter = 'all';
  total = 0;
  nextOffset: number | null = null;
  loaded = false;
  busy = false;
  error: string | null = null;
  detail: unknown = null;
  backup = '';
  /** A first page (a load or a search) is on its way; the list's next page is not offered meanwhile. */
  firstPagePending = false;
  /** Entries forgotten on screen whose forget has not been sent yet, by id. */
  readonly forgetting = new Map<string, TimerHandle>();

  private requests = 0;
  private details = 0;
  private searchTimer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    readonly botId: string,
    readonly client: MemoryClient,
    private readonly clock: Clock = appClock(),
    private readonly makeId: () => string = randomUUID,
  ) {
    super();
  }

  /** A next page is there and may be asked for. */
  get canLoadMore(): boolean {
    return this.nextOffset !== null && !this.firstPagePending;
  }

  async load(more = false): Promise<void> {
    if (more && !this.canLoadMore) return;
    const number = ++this.requests;
    const offset = more ? this.nextOffset : 0;
    if (!more) this.firstPagePending = true;
    this.error = null;
    this.changed();
    try {
      const link = await this.client();
      const answer = await link.call('memory', { botId: this.botId, query: this.query, filter: this.filter, offset });
      if (number !== this.requests || this.disposed) return;
      const result = isObject(answer) ? answer : {};
      const facts = Array.isArray(result.facts) ? result.facts.map(normalizeFact).filter((fact) => fact.id !== '') : [];
      this.facts = more ? [...this.facts, ...facts] : facts;
      this.total = typeof result.total === 'number' ? result.total : this.facts.length;
      this.nextOffset = typeof result.nextOffset === 'number' ? result.nextOffset : null;
      this.loaded = true;
    } catch (error) {
      if (number !== this.requests || this.disposed) return;
      this.error = errorMessage(error);
    } finally {
      if (number === this.requests && !this.disposed) {
        this.firstPagePending = false;
        this.changed();
      }
    }
  }

  /** Sets the query and filter at once and loads their first page after a short delay. */
  search(text: string, filter: MemoryFilter = this.filter): void {
    this.query = text;
    this.filter = filter;
    // A load in flight belongs to the old query: its answer is dropped when it comes.
    this.requests++;
    this.firstPagePending = true;
    this.changed();
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      void this.load();
    }, SEARCH_DELAY_MS);
  }

  /** The common frame of every change: one at a time, then a reload of the first page. */
  async perform(action: (link: MemoryLink) => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await action(await this.client());
      await this.load();
      return true;
    } catch (error) {
      this.error = errorMessage(error);
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  mutate(method: string, params: Record<string, unknown>): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    return this.perform((link) => link.call(method, { ...params, botId: this.botId }));
  }

  save(edit: MemoryEdit): Promise<boolean> {
    return this.mutate('saveMemory', { ...edit });
  }

  /** Hides an entry at once and forgets it on the computer after the undo time, unless `keep` comes first. */
  forgetLater(id: string): void {
    if (this.forgetting.has(id)) return;
    this.armForget(id, FORGET_UNDO_MS);
    this.changed();
  }

  /** Brings back an entry whose forget has not been sent. */
  keep(id: string): void {
    const timer = this.forgetting.get(id);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.forgetting.delete(id);
    this.changed();
  }

  private armForget(id: string, ms: number): void {
    this.forgetting.set(
      id,
      this.clock.setTimeout(() => void this.sendForget(id), ms),
    );
  }

  private async sendForget(id: string): Promise<void> {
    if (!this.forgetting.has(id)) return;
    if (this.busy) {
      this.armForget(id, FORGET_RETRY_MS);
      return;
    }
    const done = this.mutate('forgetMemory', { id });
    // Shown as forgotten until the reload has dropped it; a failure brings the row back with the error.
    const ok = await done;
    this.forgetting.delete(id);
    if (!ok) this.changed();
  }

  /** Fills `detail` with an entry's detail; with a history cursor the old detail stays until the answer. */
  async inspect(fact: MemoryFact, historyCursor?: string): Promise<void> {
    const number = ++this.details;
    this.error = null;
    if (historyCursor === undefined) this.detail = null;
    this.changed();
    try {
      const link = await this.client();
      const body: Record<string, unknown> = { botId: this.botId, id: fact.id };
      if (historyCursor !== undefined) body.historyCursor = historyCursor;
      const answer = await link.call('memoryDetail', body);
      if (number === this.details) this.detail = answer;
    } catch (error) {
      if (number === this.details) this.error = errorMessage(error);
    }
    this.changed();
  }

  /** Fills `backup` with the whole memory as a backup text. */
  async export(): Promise<void> {
    this.error = null;
    this.backup = '';
    this.changed();
    try {
      const link = await this.client();
      const answer = await link.call('exportMemory', { botId: this.botId });
      const result = isObject(answer) ? answer : {};
      if (typeof result.uploadId === 'string' && result.uploadId !== '') {
        const bytes = await link.readUpload(this.botId, result.uploadId);
        try {
          this.backup = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          throw new Error(backupNotText);
        }
      } else {
        this.backup = typeof result.json === 'string' ? result.json : '';
      }
    } catch (error) {
      this.error = errorMessage(error);
    }
    this.changed();
  }

  /** Replaces nothing: adds the entries of a backup text; large ones are uploaded first. */
  async import(text: string): Promise<boolean> {
    try {
      JSON.parse(text);
    } catch {
      this.error = badBackup;
      this.changed();
      return false;
    }
    return this.perform(async (link) => {
      const bytes = new TextEncoder().encode(text);
      if (bytes.length <= PIECE_BYTES) return link.call('importMemory', { botId: this.botId, json: text });
      const uploadId = this.makeId();
      await link.upload(this.botId, uploadId, BACKUP_FILE_NAME, bytes);
      return link.call('importMemory', { botId: this.botId, uploadId });
    });
  }

  /**
   * Ends the store with its screen: drops a pending search, and sends the forgets still waiting, since
   * the user chose them and only the time to take them back is over.
   */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.searchTimer);
    const ids = [...this.forgetting.keys()];
    for (const timer of this.forgetting.values()) this.clock.clearTimeout(timer);
    this.forgetting.clear();
    if (ids.length === 0) return;
    void this.client()
      .then(async (link) => {
        for (const id of ids) await link.call('forgetMemory', { botId: this.botId, id });
      })
      .catch(() => undefined);
  }
}
