/**
 * The app shell's own state, apart from drawing: the two start-up flags, the current tab, the pairing link
 * waiting for a connect screen, and the navigation. Every rule of when the onboarding, the first-connect
 * screen, a view or the tabs is shown lives here, so it can be checked without a page.
 */
import type { KeyValueStorage } from '../platform/storage';
import { Navigation, type Arrival, type TargetBase } from './navigation';

export const ONBOARDED_KEY = 'veskon-onboarded';
export const CONNECT_SKIPPED_KEY = 'veskon-connect-skipped';

export type TabId =
  /** the roster of assistants */
  | 'helpers'
  /** the anonymizer, only while the role has it */
  | 'anonymize'
  /** the "Ещё" tab */
  | 'more';

export const tabTable: readonly { id: TabId; label: string; icon: string }[] = [
  { id: 'helpers', label: 'Помощники', icon: 'helpers' },
  { id: 'anonymize', label: 'Обезличить', icon: 'shield' },
  { id: 'more', label: 'Ещё', icon: 'more' },
];

/** What the shell shows, in order of precedence. */
export type ShellScreen =
  /** before the first use */
  | 'onboarding'
  /** until a computer is paired or the user skips */
  | 'first-connect'
  /** one view over the tabs */
  | 'view'
  /** the tabs with the bar */
  | 'tabs';

/** Whether `url` is a pairing link of the app's schemes; other links opened from outside are ignored. */
export function isAppPairLink(url: string): boolean {
  return /^(veskon|veskon-dev):\/\/pair\?/.test(url);
}

export interface ShellEnvironment<T extends TargetBase> {
  storage: KeyValueStorage;
  /** Whether a computer is paired now. */
  paired: () => boolean;
  /** Whether the current role has the anonymizer, read afresh at every call. */
  hasAnonymizer: () => boolean;
  /** The target of kind "tabs". */
  tabs: T;
  /** The `connect` view. */
  connect: T;
  /** The chat of an assistant (notifications open it). */
  thread: (botId: string) => T;
  /** Whether a kind can be shown only while a computer is paired. */
  needsStore: (kind: string) => boolean;
}

function readFlag(storage: KeyValueStorage, key: string): boolean {
  try {
    return storage.get(key) === '1';
  } catch {
    return false;
  }
}

function writeFlag(storage: KeyValueStorage, key: string): void {
  try {
    storage.set(key, '1');
  } catch {
    // the flag holds for this run; storage refused to keep it
  }
}

export class ShellState<T extends TargetBase> {
  readonly navigation: Navigation<T>;
  private onboardedNow: boolean;
  private firstConnectNow: boolean;
  private tabNow: TabId;
  private pending: string | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly env: ShellEnvironment<T>) {
    this.navigation = new Navigation(env.tabs);
    this.onboardedNow = readFlag(env.storage, ONBOARDED_KEY);
    this.firstConnectNow = !env.paired() && !readFlag(env.storage, CONNECT_SKIPPED_KEY);
    this.tabNow = env.paired() || !env.hasAnonymizer() ? 'helpers' : 'anonymize';
    this.navigation.subscribe(() => this.notify());
  }

  get onboarded(): boolean {
    return this.onboardedNow;
  }

  get firstConnect(): boolean {
    return this.firstConnectNow;
  }

  get pendingPairLink(): string | null {
    return this.pending;
  }

  /** The chosen tab, kept even while it is not shown. */
  get tab(): TabId {
    return this.tabNow;
  }

  /** The tabs of the bar, in table order. */
  get tabs(): TabId[] {
    const anonymizer = this.env.hasAnonymizer();
    return tabTable.filter((tab) => tab.id !== 'anonymize' || anonymizer).map((tab) => tab.id);
  }

  /** The tab shown: "helpers" in place of the anonymizer while the role lacks it. */
  get shownTab(): TabId {
    return this.tabNow === 'anonymize' && !this.env.hasAnonymizer() ? 'helpers' : this.tabNow;
  }

  get screen(): ShellScreen {
    if (!this.onboardedNow) return 'onboarding';
    if (this.firstConnectNow) return 'first-connect';
    const { kind } = this.navigation.state.screen;
    if (kind !== 'tabs' && (!this.env.needsStore(kind) || this.env.paired())) return 'view';
    return 'tabs';
  }

  /** Whether the shell's back hook takes the system back action: a view is shown over the tabs. */
  get backActive(): boolean {
    return this.screen === 'view';
  }

  chooseTab(tab: TabId): boolean {
    if (tab === this.tabNow) return false;
    this.tabNow = tab;
    this.notify();
    return true;
  }

  go(target: T, arrival: Arrival): void {
    this.navigation.go(target, arrival);
  }

  back(): void {
    this.navigation.toTabs('pop');
  }

  finishOnboarding(): void {
    if (this.onboardedNow) return;
    writeFlag(this.env.storage, ONBOARDED_KEY);
    this.onboardedNow = true;
    this.openPendingLink();
    this.notify();
  }

  /** A pairing through a connect screen succeeded. */
  paired(): void {
    this.pending = null;
    this.tabNow = 'helpers';
    if (this.firstConnectNow) this.firstConnectNow = false;
    else this.navigation.toTabs('pop');
    this.notify();
  }

  skipConnect(): void {
    if (!this.firstConnectNow) return;
    writeFlag(this.env.storage, CONNECT_SKIPPED_KEY);
    this.tabNow = this.env.hasAnonymizer() ? 'anonymize' : 'helpers';
    this.firstConnectNow = false;
    this.openPendingLink();
    this.notify();
  }

  /** A link opened from outside: a pairing link becomes the pending one and reaches a connect screen. */
  receiveLink(url: string): void {
    const link = url.trim();
    if (!isAppPairLink(link) || link === this.pending) return;
    this.pending = link;
    this.openPendingLink();
    this.notify();
  }

  /**
   * A connect screen started pairing with the pending link. It is dropped whatever the result: trying a
   * stale code each time a connect screen opens would spend the computer's wrong-code allowance and lock
   * its fresh offer. The screen keeps its own copy for "Повторить".
   */
  linkTaken(link: string): void {
    if (this.pending !== link) return;
    this.pending = null;
    this.notify();
  }

  /** A tap on a notification of an assistant opens its chat. */
  openNotification(botId: string): void {
    if (!botId) return;
    this.go(this.env.thread(botId), 'push');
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

  private openPendingLink(): void {
    if (this.pending !== null && this.onboardedNow && !this.firstConnectNow) this.navigation.go(this.env.connect, 'push');
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
