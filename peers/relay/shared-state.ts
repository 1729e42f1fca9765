/**
 * What relay instances share: which instance holds each computer's link, the nonce book with its
 * limits, and a bus that carries messages from one instance to another. The embedded state keeps it
 * all in one process; the Redis state lets any number of instances behind one address share it.
 */

/** How an accepted request's nonce fared: new, seen within the window, or over a limit. */
export type NonceVerdict =
  /** first use: recorded */
  | 'ok'
  /** seen within the window: a replay */
  | 'replayed'
  /** the device key or the computer has used up its allowance for this window */
  | 'limited'
  /** the store has lost its nonce book since this instance last used it (a restart without persistence) */
  | 'reset'
  /** dated before the end of the window after a reset that an instance saw: its nonce may have been lost */
  | 'fenced';

/** The state of the shared store as an instance sees it. */
export type StoreHealth =
  /** in this process; always available */
  | 'embedded'
  /** connected and answering */
  | 'up'
  /** unreachable: new routes are refused until it is back */
  | 'down';

export interface NonceLimits {
  /** Accepted requests one device key may make to one computer per window. */
  perDevice: number;
  /** Accepted requests one computer may receive per window, over all device keys. */
  perComputer: number;
}

/**
 * A device reconnects with a back-off and on each return to the foreground, far below one request a
 * second; pairing by strangers' keys is bounded per computer so that a flood of offers for one
 * computer cannot crowd out the others.
 */
export const defaultNonceLimits: NonceLimits = { perDevice: 120, perComputer: 2000 };

export interface SharedState {
  /** This instance's id, unique among the instances on one store. */
  readonly instanceId: string;
  health(): StoreHealth;
  /** Told whenever `health()` changes. */
  onHealth(listener: (health: StoreHealth) => void): void;

  /** Records this instance as the holder of a computer; resolves with the previous holder, if another. */
  attach(computerId: string): Promise<string | null>;
  /** Forgets the holding of `computerId` when `holder` (default: this instance) still holds it. */
  detach(computerId: string, holder?: string): Promise<void>;
  /** The instance holding a computer, or null. */
  holderOf(computerId: string): Promise<string | null>;
  /**
   * Keeps this instance's holdings alive (they expire otherwise, so a dead instance's holdings go
   * away by themselves); resolves with the computers that another instance has taken meanwhile.
   */
  refresh(computerIds: string[]): Promise<string[]>;

  /**
   * Checks, once per upkeep, that the store still holds what it was given; true when it lost data since
   * the last check without restarting (flushed, or reloaded from an older snapshot). Requests that may
   * have been admitted before are fenced off for every instance by the time it resolves.
   */
  heartbeat(): Promise<boolean>;

  /** Records a nonce of an accepted request (dated `ts`), within the per-device and per-computer limits. */
  useNonce(computerId: string, deviceKey: string, nonce: string, now: number, ts: number): Promise<NonceVerdict>;

  /** Sends a batch of messages to another instance; false when no instance of that id listens. */
  send(instanceId: string, batch: Buffer): Promise<boolean>;
  /** Receives the batches other instances send to this one, as the bytes they sent. */
  onMessage(listener: (batch: Buffer) => void): void;
  /** Which of these instances are listening. */
  listening(instanceIds: string[]): Promise<Set<string>>;

  /** Memory the store uses, when it can tell. */
  memoryBytes(): Promise<number | null>;
  close(): Promise<void>;
}
