/**
 * `ComputerStoreSync`, the middle layer of the computer store: one events loop per connection attempt
 * (hello, then the events stream from the store's revision), the application of events, reconnecting
 * with back-off, hiding short drops of the link, waiting for the link on behalf of commands, and the
 * read marks of the chats on screen.
 *
 * Loops are told apart by a generation number: every step after a wait checks that its generation is
 * still current, so a replaced loop and the late events of its stream stop by themselves.
 */
import { sleep, type TimerHandle } from '../platform/clock';
import { ComputerClient } from './computer-client';
import { ComputerStoreState, type ConnectionState } from './computer-store-state';
import type { HostEvent } from './event-decoding';
import {
  computeFloors,
  FIRST_PAUSE_MS,
  HOLD_FROM_CONNECTING_MS,
  HOLD_FROM_ONLINE_MS,
  isBelowFloor,
  LINK_WAIT_MS,
  MISMATCH_WAIT_MS,
  nextPause,
  READ_MARK_WAIT_MS,
  READY_POLL_MS,
  RETRY_PAUSE_MS,
} from './event-loop';
import { ComputerError, errorMessage, isRefusal, isTransientError, unreachableError } from './link-types';
import { PHONE_REFUSED } from './messages';
import { isFinalEntry, isLocalId, threadOf, type EntryRecord } from './records';

export interface ReadingView {
  botId: string;
  thread: string | null;
}

export class ComputerStoreSync extends ComputerStoreState {
  heldDrop: ConnectionState | null = null;
  protected dropTimer: TimerHandle | null = null;
  protected closeEvents: (() => void) | null = null;
  protected eventsLoop = 0;
  rewound = false;
  requestedSince = 0;
  floors = new Map<string, number>();
  readonly readingViews = new Map<string, ReadingView>();
  /**
   * The computer revoked this phone or does not know it: the loop has stopped for good, commands fail at
   * once, and the screens offer pairing again. Only a new pairing (a new store) undoes it.
   */
  refused = false;
  /** Assistants deleted while this store runs, until the computer sends one of them again. */
  protected readonly deletedBots = new Set<string>();
  /** Ends the running round without a failure, after a "resync": the loop then pauses and starts again. */
  private endRound: (() => void) | null = null;

  /** The client to call now: only while online, with no drop held, in a store still in use. */
  get live(): ComputerClient | null {
    if (this.connection.kind !== 'online' || this.heldDrop !== null || this.retired) return null;
    return this.client;
  }

  start(): void {
    this.restartStream();
  }

  /** A new connection attempt with a new transport and client. */
  restartStream(): void {
    if (this.retired || this.refused) return;
    this.stopTransport();
    if (this.connection.kind !== 'online') this.setConnection({ kind: 'connecting' });
    const client = new ComputerClient(this.makeTransport());
    this.client = client;
    void this.runEvents(client);
  }

  /** A new loop on the current client; its transport keeps its channel if that is open. */
  restartEvents(): void {
    if (this.retired || this.refused || !this.client) return;
    this.closeStream();
    void this.runEvents(this.client);
  }

  stopTransport(): void {
    this.eventsLoop++;
    this.closeStream();
    this.clock.clearTimeout(this.dropTimer ?? undefined);
    this.dropTimer = null;
    this.heldDrop = null;
  }

  private closeStream(): void {
    const close = this.closeEvents;
    this.closeEvents = null;
    this.endRound = null;
    close?.();
  }

  /**
   * The app came back to the foreground or the network changed: a link that is down is tried again at
   * once, and one that looks up is asked whether the computer still answers (a socket can die silently).
   */
  wake(): void {
    if (this.retired || this.refused) return;
    if (this.connection.kind === 'online' && this.heldDrop === null) this.client?.transport.probe?.();
    else this.restartStream();
  }

  async runEvents(client: ComputerClient): Promise<void> {
    const generation = ++this.eventsLoop;
    const current = (): boolean => generation === this.eventsLoop && !this.retired;
    let pause = FIRST_PAUSE_MS;
    // Rounds ended by "resync" back off on their own, so a computer that keeps asking for one is not
    // asked again in a tight loop; events with records bring this back down.
    let resyncPause = FIRST_PAUSE_MS;
    while (current()) {
      let resynced = false;
      try {
        const hello = await client.hello();
        if (!current()) return;
        this.hello = hello;
        this.noteHostVersion(hello.version, hello.minApp);
        this.changed();
        if (this.mismatch) {
          this.setConnection({ kind: 'online' });
          await sleep(MISMATCH_WAIT_MS, this.clock);
          continue;
        }
        this.requestedSince = this.rev;
        this.floors = new Map();
        await new Promise<void>((resolve, reject) => {
          this.endRound = () => {
            resynced = true;
            resolve();
          };
          this.closeEvents = client.events(
            this.requestedSince,
            this.clientKind,
            (event) => {
              if (!current()) return;
              this.setConnection({ kind: 'online' });
              pause = FIRST_PAUSE_MS;
              if (event.type !== 'hello' && event.type !== 'resync') resyncPause = FIRST_PAUSE_MS;
              this.apply(event);
            },
            reject,
          );
        });
      } catch (error) {
        if (!current()) return;
        if (isRefusal(error)) {
          this.refuse();
          return;
        }
        this.setConnection({ kind: 'offline', message: errorMessage(error) });
      }
      if (resynced) {
        await sleep(resyncPause, this.clock);
        resyncPause = nextPause(resyncPause);
        continue;
      }
      await sleep(pause, this.clock);
      pause = nextPause(pause);
    }
  }

  /** The computer refused this phone for good: stop, say so at once, and let commands fail without waiting. */
  protected refuse(): void {
    this.refused = true;
    this.stopTransport();
    this.connection = { kind: 'offline', message: PHONE_REFUSED };
    this.changed();
  }

  /** Refetches everything when the computer's app changed since the mirror or the last hello. */
  protected noteHostVersion(version: string, minApp: string | undefined): void {
    const stampNow = `${this.appVersion}/${version}`;
    const fromMirror = this.cacheStamp !== null && this.cacheStamp !== stampNow;
    const changedHost = this.hostVersion !== null && this.hostVersion.version !== version;
    if (fromMirror || changedHost) {
      this.refetchAll();
      this.rewound = false;
      this.unreadable = false;
    }
    this.cacheStamp = null;
    this.hostVersion = minApp === undefined ? { version } : { version, minApp };
  }

  /** Sets the connection state, holding back drops of a working link for a moment. */
  setConnection(next: ConnectionState): void {
    const kind = this.connection.kind;
    const isDrop = next.kind === 'connecting' || next.kind === 'offline';
    if (isDrop && (kind === 'online' || (kind === 'connecting' && next.kind !== 'connecting'))) {
      this.heldDrop = next;
      if (this.dropTimer === null) {
        this.dropTimer = this.clock.setTimeout(
          () => {
            this.dropTimer = null;
            const held = this.heldDrop;
            this.heldDrop = null;
            if (held && !this.retired) {
              this.connection = held;
              this.changed();
            }
          },
          kind === 'online' ? HOLD_FROM_ONLINE_MS : HOLD_FROM_CONNECTING_MS,
        );
      }
      return;
    }
    const wasOnline = kind === 'online';
    const hadHeld = this.heldDrop !== null;
    this.clock.clearTimeout(this.dropTimer ?? undefined);
    this.dropTimer = null;
    this.heldDrop = null;
    if (JSON.stringify(next) !== JSON.stringify(this.connection)) {
      this.connection = next;
      this.changed();
    }
    if (next.kind === 'online' && (!wasOnline || hadHeld)) {
      for (const chat of this.distinctReadingChats(() => true)) this.markRead(chat.botId, chat.thread);
    }
  }

  /** Applies one event of the computer, then marks the store changed and schedules a mirror save. */
  apply(event: HostEvent): void {
    switch (event.type) {
      case 'hello': {
        const otherHost = this.hostId !== null && this.hostId !== event.hostId;
        if (otherHost) this.resetMirror();
        this.hostId = event.hostId;
        this.usage = event.usage;
        this.screen = event.screen;
        if (event.rev < this.rev) this.rev = 0;
        this.floors = computeFloors(this.entries, this.rev === 0 ? 0 : this.requestedSince);
        // The running subscription asked from a revision of the other installation and would miss
        // everything it holds up to there; a new loop asks from 0.
        if (otherHost && this.requestedSince > 0) this.restartEvents();
        break;
      }
      case 'bot':
        this.deletedBots.delete(event.bot.id);
        this.bots.set(event.bot.id, event.bot);
        this.raiseRev(event.bot.rev);
        if (event.bot.unread > 0) this.acknowledge(event.bot.id, null);
        break;
      case 'botDeleted':
        this.forgetBot(event.id);
        this.raiseRev(event.rev);
        break;
      case 'entry': {
        const entry = event.entry;
        // A late entry of an assistant deleted meanwhile must not bring its timeline back.
        const gone = this.deletedBots.has(entry.botId);
        if (!gone && !isBelowFloor(this.floors, entry, (item) => this.holds(item.botId, item.id))) this.upsert(entry);
        this.raiseRev(entry.rev);
        this.acknowledge(entry.botId, entry);
        break;
      }
      case 'usage':
        this.usage = event.usage;
        break;
      case 'screen':
        this.screen = event.screen;
        break;
      case 'accessRequests':
        this.accessRequests = event.requests;
        break;
      case 'cloud':
        this.cloud = event.cloud;
        break;
      case 'resync':
        this.resync();
        break;
      case 'undecodable':
        if (!this.rewound) {
          this.rewound = true;
          this.refetchAll();
          this.restartEvents();
        } else if (!this.unreadable) {
          this.unreadable = true;
          if (this.mismatch) this.restartEvents();
        }
        break;
    }
    this.changed();
    this.scheduleSave();
  }

  /** Ends the current round; its loop pauses by its own back-off and then starts over with a hello. */
  private resync(): void {
    const end = this.endRound;
    if (!end) {
      this.restartEvents();
      return;
    }
    this.closeStream();
    end();
  }

  /** Drops an assistant with everything the phone holds of it; its late entries are ignored from now on. */
  protected forgetBot(botId: string): void {
    this.bots.delete(botId);
    this.entries.delete(botId);
    this.floors.delete(botId);
    this.historyComplete.delete(botId);
    this.deletedBots.add(botId);
  }

  private raiseRev(rev: number): void {
    if (typeof rev === 'number' && rev > this.rev) this.rev = rev;
  }

  /** Forgets the confirmed main-chat timelines so the next subscription brings everything from revision 0. */
  protected refetchAll(): void {
    this.rev = 0;
    this.keepEntries((entry) => threadOf(entry) !== null || isLocalId(entry.id));
    this.historyComplete = new Set();
  }

  /** The computer is another installation: nothing of the old one is valid but the phone's own unsent messages. */
  protected resetMirror(): void {
    this.bots = new Map();
    this.keepEntries((entry) => isLocalId(entry.id));
    this.rev = 0;
    this.hostId = null;
    this.historyComplete = new Set();
    this.floors = new Map();
    this.screen = null;
    this.saveCache();
  }

  /** Waits for the live client until the deadline; fails with the unreachable error. */
  async ready(deadline = this.clock.now() + LINK_WAIT_MS): Promise<ComputerClient> {
    let restarted = false;
    let counted = false;
    try {
      while (!this.retired) {
        if (this.refused) throw new ComputerError(PHONE_REFUSED, 401);
        const client = this.live;
        if (client) return client;
        if (this.connection.kind === 'offline') {
          if (restarted) throw unreachableError();
          restarted = true;
          this.restartStream();
        }
        if (this.clock.now() >= deadline) break;
        if (!counted) {
          counted = true;
          this.waiting++;
          this.changed();
        }
        await sleep(READY_POLL_MS, this.clock);
      }
      throw unreachableError();
    } finally {
      if (counted) {
        this.waiting--;
        this.changed();
      }
    }
  }

  /** Runs `work` on the live client; with `retry`, transient failures are tried again until 20 s are up. */
  async withLink<T>(work: (client: ComputerClient) => Promise<T>, retry = false): Promise<T> {
    const deadline = this.clock.now() + LINK_WAIT_MS;
    for (;;) {
      try {
        return await work(await this.ready(deadline));
      } catch (error) {
        if (!retry || !isTransientError(error) || this.refused || this.clock.now() >= deadline || this.retired) throw error;
      }
      await sleep(RETRY_PAUSE_MS, this.clock);
    }
  }

  /** `withLink` in the background; a failure only sets `lastError`. */
  perform(work: (client: ComputerClient) => Promise<unknown>, retry = false): void {
    this.withLink(work, retry).catch((error: unknown) => {
      if (this.retired) return;
      this.lastError = errorMessage(error);
      this.changed();
    });
  }

  setReading(key: string, botId: string, thread: string | null, on: boolean): void {
    if (!on) {
      this.readingViews.delete(key);
      return;
    }
    this.readingViews.set(key, { botId, thread });
    if (this.connection.kind === 'online') this.markRead(botId, thread);
  }

  /** Marks the chats on screen read after a change of an assistant; with an entry, only its chat and only for final entries. */
  protected acknowledge(botId: string, entry: EntryRecord | null): void {
    if (this.connection.kind !== 'online') return;
    if (entry && !isFinalEntry(entry)) return;
    const thread = entry ? threadOf(entry) : null;
    for (const chat of this.distinctReadingChats((view) => view.botId === botId && (!entry || view.thread === thread))) {
      this.markRead(chat.botId, chat.thread);
    }
  }

  private distinctReadingChats(match: (view: ReadingView) => boolean): ReadingView[] {
    const seen = new Map<string, ReadingView>();
    for (const view of this.readingViews.values()) {
      if (match(view)) seen.set(JSON.stringify([view.botId, view.thread]), view);
    }
    return [...seen.values()];
  }

  /** Tells the computer a chat has been read; waits a moment for the link and ignores failures. */
  markRead(botId: string, thread: string | null = null): void {
    void (async () => {
      if (!this.live) await sleep(READ_MARK_WAIT_MS, this.clock);
      const client = this.live;
      if (!client) return;
      try {
        await client.call('markRead', { botId, threadId: thread, all: false });
      } catch {
        // a lost read mark is repaired by the next one
      }
    })();
  }

  retire(): void {
    this.retired = true;
    this.stopTransport();
    this.cancelSave();
    this.client = null;
  }
}
