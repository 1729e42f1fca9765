/**
 * `ComputerStoreState`, the first layer of the computer store: its fields, the computed views screens
 * read, the merge of entries and the offline mirror in local storage.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { localStorageService, type KeyValueStorage } from '../platform/storage';
import type { ComputerClient, HelloResult } from './computer-client';
import type { StoreTransport } from './link-types';
import { LABEL_CONNECTING, LABEL_OFFLINE, LABEL_ONLINE, LABEL_UPDATE_NEEDED } from './messages';
import { movePositions, positionsOf } from './entry-positions';
import { buildMirror, mirrorKey, mirrorStamp, readMirror } from './mirror';
import { ObservableStore } from './observable-store';
import { isLocalId, threadOf, UNPLACED_SEQ, type BotRecord, type EntryRecord, type ScreenState, type UsageRecord } from './records';
import { backendDisplayName, isOlderVersion, versionRule, type VersionMismatch } from './versions';

/** A batch of events is written once, this long after the last of them. */
export const SAVE_DELAY_MS = 2000;

export type ConnectionState =
  /** No link yet; the loop is working on it. */
  | { kind: 'connecting' }
  /** Events are flowing, or the versions do not match. */
  | { kind: 'online' }
  /** The last attempt failed; `message` says why. */
  | { kind: 'offline'; message: string };

/** The paired computer as it is stored. */
export interface StoredComputer {
  id: string;
  name: string;
  signKey: string;
  boxKey: string;
  urls: string[];
  cloud: string | null;
}

export interface ComputerStoreOptions {
  computer: StoredComputer;
  /** Makes a new transport for each connection attempt. */
  makeTransport: () => StoreTransport;
  clientKind: string;
  appVersion: string;
  contextId: string;
  storage?: KeyValueStorage;
  clock?: Clock;
}

export class ComputerStoreState extends ObservableStore {
  readonly computer: StoredComputer;
  readonly clientKind: string;
  readonly appVersion: string;
  readonly contextId: string;
  protected readonly makeTransport: () => StoreTransport;
  protected readonly storage: KeyValueStorage;
  protected readonly clock: Clock;

  connection: ConnectionState = { kind: 'connecting' };
  client: ComputerClient | null = null;
  hello: HelloResult | null = null;
  hostVersion: { version: string; minApp?: string } | null = null;
  bots = new Map<string, BotRecord>();
  entries = new Map<string, EntryRecord[]>();
  usage: UsageRecord = { providers: [] };
  screen: ScreenState | null = null;
  accessRequests: unknown[] = [];
  cloud: unknown = null;
  historyComplete = new Set<string>();
  lastError: string | null = null;
  answering = new Map<string, string>();
  waiting = 0;
  rev = 0;
  hostId: string | null = null;
  retired = false;
  unreadable = false;
  protected saveTimer: TimerHandle | null = null;
  protected cacheStamp: string | null = null;

  constructor(options: ComputerStoreOptions) {
    super();
    this.computer = options.computer;
    this.makeTransport = options.makeTransport;
    this.clientKind = options.clientKind;
    this.appVersion = options.appVersion;
    this.contextId = options.contextId;
    this.storage = options.storage ?? localStorageService();
    this.clock = options.clock ?? appClock();
    this.loadCache();
  }

  get mirrorKey(): string {
    return mirrorKey(this.contextId, this.computer.id);
  }

  get isOffline(): boolean {
    return this.connection.kind === 'offline';
  }

  /** What the screens show: a command waiting for the link shows as connecting. */
  get shownConnection(): ConnectionState {
    if (this.waiting > 0 && this.connection.kind === 'online') return { kind: 'connecting' };
    return this.connection;
  }

  get hostName(): string {
    return this.hello?.name || this.computer.name;
  }

  get mismatch(): VersionMismatch | null {
    const host = this.hostVersion;
    if (!host) return null;
    const rule = versionRule(this.appVersion, host.version, host.minApp);
    if (rule) return rule;
    if (this.unreadable && isOlderVersion(this.appVersion, host.version)) return { kind: 'updateApp', minimum: host.version };
    return null;
  }

  /** Visible assistants: pinned first, then newest activity first; ties keep the order of arrival. */
  get roster(): BotRecord[] {
    const visible = [...this.bots.values()].filter((bot) => !bot.hidden);
    return visible.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.lastAt - a.lastAt);
  }

  get connectionLabel(): string {
    switch (this.shownConnection.kind) {
      case 'online':
        return this.mismatch ? LABEL_UPDATE_NEEDED : LABEL_ONLINE;
      case 'connecting':
        return LABEL_CONNECTING;
      default:
        return LABEL_OFFLINE;
    }
  }

  backendName(id: string): string {
    const named = this.hello?.backends.find((backend) => backend.id === id);
    return named ? named.name : backendDisplayName(id);
  }

  /** The main chat of an assistant. */
  chat(botId: string): EntryRecord[] {
    return (this.entries.get(botId) ?? []).filter((entry) => threadOf(entry) === null);
  }

  allEntries(botId: string): EntryRecord[] {
    return this.entries.get(botId) ?? [];
  }

  canLoadOlder(botId: string): boolean {
    if (this.historyComplete.has(botId)) return false;
    return (this.entries.get(botId) ?? []).some((entry) => entry.seq > 0 && entry.seq < UNPLACED_SEQ);
  }

  members(group: BotRecord): BotRecord[] {
    return group.members.map((id) => this.bots.get(id)).filter((bot): bot is BotRecord => bot !== undefined);
  }

  /** The agent's current thinking in a chat, until a user message or a final answer follows it. */
  currentThinking(botId: string, threadId: string | null): string | null {
    const list = this.entries.get(botId) ?? [];
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (threadOf(entry) !== threadId) continue;
      if (entry.kind === 'user' || (entry.kind === 'agent' && entry.data.final === true)) return null;
      if (entry.kind === 'thought' && typeof entry.data.text === 'string' && entry.data.text !== '') return entry.data.text;
    }
    return null;
  }

  /** Merges one entry into its assistant's timeline. Does not mark the store changed. */
  upsert(entry: EntryRecord): void {
    const held = this.entries.get(entry.botId) ?? [];
    const index = positionsOf(held);
    const at = index.get(entry.id);
    if (at !== undefined) {
      if (entry.rev < held[at].rev) return;
      const list = held.slice();
      list[at] = entry;
      movePositions(held, list, index);
      this.entries.set(entry.botId, list);
      return;
    }
    const list = held.slice();
    let shifted = false;
    const nonce = entry.kind === 'user' ? entry.data.clientNonce : undefined;
    if (typeof nonce === 'string') {
      const placeholder = index.get(`local-${nonce}`);
      if (placeholder !== undefined) {
        list.splice(placeholder, 1);
        shifted = true;
      }
    }
    const last = list[list.length - 1];
    if (last && last.seq > entry.seq && entry.seq > 0) {
      list.splice(
        list.findIndex((item) => item.seq > entry.seq),
        0,
        entry,
      );
      shifted = true;
    } else {
      list.push(entry);
    }
    // Appending keeps every earlier position; anything else leaves the new list to be indexed when needed.
    if (!shifted) movePositions(held, list, index, entry);
    this.entries.set(entry.botId, list);
  }

  /** Whether the assistant's timeline holds an entry with this id. */
  holds(botId: string, id: string): boolean {
    const list = this.entries.get(botId);
    return list !== undefined && positionsOf(list).has(id);
  }

  loadCache(): void {
    let text: string | null;
    try {
      text = this.storage.get(this.mirrorKey);
    } catch {
      return;
    }
    const mirror = readMirror(text);
    if (mirror.stamp !== undefined) this.cacheStamp = mirror.stamp;
    if (mirror.hostId !== undefined) this.hostId = mirror.hostId;
    if (mirror.rev !== undefined) this.rev = mirror.rev;
    if (mirror.bots) this.bots = mirror.bots;
    if (mirror.entries) this.entries = mirror.entries;
  }

  scheduleSave(): void {
    if (this.retired) return;
    this.clock.clearTimeout(this.saveTimer ?? undefined);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      this.saveCache();
    }, SAVE_DELAY_MS);
  }

  saveCache(): void {
    if (this.retired) return;
    const stamp = mirrorStamp(this.appVersion, this.hostVersion?.version ?? null);
    try {
      this.storage.set(this.mirrorKey, JSON.stringify(buildMirror(stamp, this.hostId, this.rev, this.bots, this.entries)));
    } catch {
      // a full or refused storage only loses the offline copy
    }
  }

  protected cancelSave(): void {
    this.clock.clearTimeout(this.saveTimer ?? undefined);
    this.saveTimer = null;
  }

  /** Keeps only what a refetch from revision 0 cannot bring back: threads and the phone's own messages. */
  protected keepEntries(keep: (entry: EntryRecord) => boolean): void {
    const next = new Map<string, EntryRecord[]>();
    for (const [botId, list] of this.entries) {
      const kept = list.filter(keep);
      if (kept.length) next.set(botId, kept);
    }
    this.entries = next;
  }

  protected static isLocal(entry: EntryRecord): boolean {
    return isLocalId(entry.id);
  }
}
