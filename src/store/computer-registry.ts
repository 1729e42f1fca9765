/**
 * `ComputerRegistry`: the process-wide holder of the one paired computer. It reads the stored pairing
 * at start, makes the one `ComputerStore` for it on first demand, remembers which route the store's link
 * uses, pairs with a new computer (replacing the old one) and forgets the pairing. Listeners are told of
 * every change at once.
 */
import type { PairingLink } from '../link/pairing-link';
import type { PairingStage } from '../link/pairing';
import { watchAppBackground } from '../platform/app-state';
import { appClock, type Clock } from '../platform/clock';
import { watchNetworkChange } from '../platform/network-state';
import { localStorageService, type KeyValueStorage } from '../platform/storage';
import type { SocketFactory } from '../platform/websocket';
import { attachmentCache } from './attachment-cache';
import { ComputerStore } from './computer-store';
import { LazyTransport } from './lazy-transport';
import { mirrorKey } from './mirror';
import type { StoredComputer } from './computer-store-state';
import type { RouteName, StoreTransport } from './link-types';
import { isObject } from './records';
import { APP_VERSION, CLIENT_KIND, CONTEXT_ID } from './versions';

export type { StoredComputer } from './computer-store-state';

/** Local storage key of the paired computer. */
export const COMPUTER_KEY = 'veskon-computer';

export interface RegistryOptions {
  storage?: KeyValueStorage;
  clock?: Clock;
  /** Makes a transport for the stored computer; `onRoute` is told the route of each new channel. */
  makeTransport?: (computer: StoredComputer, onRoute: (route: RouteName) => void) => StoreTransport;
  parseLink?: (text: string) => PairingLink;
  runPairing?: (link: PairingLink, phoneName: string, onStage: (stage: PairingStage) => void) => Promise<void>;
  /** The WebSocket client of the default transport and pairing (the platform's own when absent). */
  connect?: SocketFactory;
  /**
   * Calls `wake` whenever the app returns to the foreground or the network changes; returns the function
   * that stops it. The platform's notices by default.
   */
  watchWake?: (wake: () => void) => () => void;
}

/** The platform's notices that a link may need a new look: the app in front again, another network. */
function platformWake(wake: () => void): () => void {
  const stopBackground = watchAppBackground((background) => {
    if (!background) wake();
  });
  const stopNetwork = watchNetworkChange(wake);
  return () => {
    stopBackground();
    stopNetwork();
  };
}

/** Reads a stored computer; anything unreadable counts as no pairing. */
export function readStoredComputer(text: string | null): StoredComputer | null {
  if (text === null) return null;
  try {
    const raw: unknown = JSON.parse(text);
    if (!isObject(raw) || typeof raw.id !== 'string' || typeof raw.signKey !== 'string') return null;
    return {
      id: raw.id,
      name: typeof raw.name === 'string' ? raw.name : '',
      signKey: raw.signKey,
      boxKey: typeof raw.boxKey === 'string' ? raw.boxKey : '',
      urls: Array.isArray(raw.urls) ? raw.urls.filter((url): url is string => typeof url === 'string') : [],
      cloud: typeof raw.cloud === 'string' ? raw.cloud : null,
    };
  } catch {
    return null;
  }
}

export class ComputerRegistry {
  private current: StoredComputer | null;
  private made: ComputerStore | null = null;
  private currentRoute: RouteName | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly storage: KeyValueStorage;
  private readonly clock: Clock;
  private readonly transportFor: NonNullable<RegistryOptions['makeTransport']>;
  private readonly parseLink: (text: string) => Promise<PairingLink>;
  private readonly pair: NonNullable<RegistryOptions['runPairing']>;

  constructor(options: RegistryOptions = {}) {
    this.storage = options.storage ?? localStorageService();
    this.clock = options.clock ?? appClock();
    // The link's code (handshake, frames, curves) is fetched when it is first used, not at start.
    this.transportFor =
      options.makeTransport ??
      ((computer, onRoute) => new LazyTransport(computer, { onRoute, storage: this.storage, clock: this.clock, connect: options.connect }, () => import('../link/computer-transport')));
    const parse = options.parseLink;
    this.parseLink = parse ? async (text) => parse(text) : async (text) => (await import('../link/pairing-link')).parsePairingLink(text);
    this.pair =
      options.runPairing ??
      (async (link, phoneName, onStage) => (await import('../link/pairing')).runPairing(link, phoneName, onStage, { storage: this.storage, clock: this.clock, connect: options.connect }));
    let stored: string | null = null;
    try {
      stored = this.storage.get(COMPUTER_KEY);
    } catch {
      stored = null;
    }
    this.current = readStoredComputer(stored);
    (options.watchWake ?? platformWake)(() => this.made?.wake());
  }

  get computer(): StoredComputer | null {
    return this.current;
  }

  get route(): RouteName | null {
    return this.currentRoute;
  }

  /** The store of the paired computer, made and started on the first demand; null when none is paired. */
  get store(): ComputerStore | null {
    const computer = this.current;
    if (!computer) return null;
    if (!this.made) {
      const store: ComputerStore = new ComputerStore({
        computer,
        clientKind: CLIENT_KIND,
        appVersion: APP_VERSION,
        contextId: CONTEXT_ID,
        storage: this.storage,
        clock: this.clock,
        makeTransport: () =>
          this.transportFor(computer, (route) => {
            // A retired store's late channel says nothing about the current pairing.
            if (this.made !== store) return;
            this.currentRoute = route;
            this.notify();
          }),
      });
      this.made = store;
      store.start();
    }
    return this.made;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  /** Pairs with the computer of a pairing link, replacing the current one; failures change nothing. */
  async pairWith(linkText: string, phoneName: string, onStage: (stage: PairingStage) => void = () => undefined): Promise<void> {
    const link = await this.parseLink(linkText);
    await this.pair(link, phoneName, onStage);
    const { toHex } = await import('../link/hex');
    const computer: StoredComputer = {
      id: link.computerId,
      name: link.name,
      signKey: toHex(link.signKey),
      boxKey: toHex(link.boxKey),
      urls: [...link.urls],
      cloud: link.cloud,
    };
    this.retireStore();
    this.storage.set(COMPUTER_KEY, JSON.stringify(computer));
    this.current = computer;
    this.notify();
  }

  /** Drops the pairing. The device identity and the old computer's mirror stay in storage. */
  forget(): void {
    this.retireStore();
    this.current = null;
    this.currentRoute = null;
    try {
      this.storage.remove(COMPUTER_KEY);
    } catch {
      // nothing stored to remove
    }
    this.notify();
  }

  /** "Отключить этот телефон": forgets the pairing and erases what the phone kept of that computer. */
  disconnect(): void {
    const computer = this.current;
    this.forget();
    attachmentCache.clear();
    if (!computer) return;
    try {
      this.storage.remove(mirrorKey(CONTEXT_ID, computer.id));
    } catch {
      // nothing stored to remove
    }
  }

  private retireStore(): void {
    this.made?.retire();
    this.made = null;
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
