/** The embedded shared state: one relay process, nothing else to install; the bus has no other instance to reach. */
import { randomBytes } from 'node:crypto';
import { NonceLedger } from './nonce-ledger';
import { defaultNonceLimits } from './shared-state';
import type { NonceLimits, NonceVerdict, SharedState, StoreHealth } from './shared-state';

export class MemoryState implements SharedState {
  readonly instanceId = randomBytes(8).toString('hex');
  /**
   * Nothing here expires: an entry stays until `detach` removes it.
   */
  private readonly held = new Set<string>();
  private readonly ledger: NonceLedger;

  constructor(limits: NonceLimits = defaultNonceLimits) {
    this.ledger = new NonceLedger(limits);
  }

  health(): StoreHealth {
    return 'embedded';
  }

  onHealth(): void {}

  /**
   * Null says that no other instance held the computer before. Attaching it twice leaves one
   * entry, so a single detach frees it.
   */
  attach(computerId: string): Promise<string | null> {
    this.held.add(computerId);
    return Promise.resolve(null);
  }

  /**
   * A call naming another holder changes nothing, so a detach meant for a different instance
   * cannot drop a computer held here.
   */
  detach(computerId: string, holder: string = this.instanceId): Promise<void> {
    if (holder === this.instanceId) this.held.delete(computerId);
    return Promise.resolve();
  }

  holderOf(computerId: string): Promise<string | null> {
    return Promise.resolve(this.held.has(computerId) ? this.instanceId : null);
  }

  refresh(): Promise<string[]> {
    return Promise.resolve([]);
  }

  /**
   * False means no data was lost, so there is nothing for the caller to recover.
   */
  heartbeat(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * The ledger checks and records in one synchronous call, so two requests with the same nonce
   * cannot both get 'ok'. It answers 'ok', 'replayed' or 'limited', not 'fenced' or 'reset'.
   */
  useNonce(computerId: string, deviceKey: string, nonce: string, now: number): Promise<NonceVerdict> {
    return Promise.resolve(this.ledger.use(computerId, deviceKey, nonce, now));
  }

  send(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onMessage(): void {}

  listening(instanceIds: string[]): Promise<Set<string>> {
    return Promise.resolve(new Set(instanceIds.filter((id) => id === this.instanceId)));
  }

  memoryBytes(): Promise<number | null> {
    return Promise.resolve(null);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
