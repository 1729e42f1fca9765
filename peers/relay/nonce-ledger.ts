/**
 * The embedded nonce book: every nonce of an accepted request is remembered for as long as its
 * request could still pass the time check, and each device key and each computer has its own
 * allowance per window, so one noisy client can only use up its own.
 */
import type { NonceLimits, NonceVerdict } from './shared-state';

/** How far a request's timestamp may be from the relay's time, either way. */
export const requestWindowMs = 60_000;
/**
 * How long a nonce is remembered: a request dated a full window ahead passes the time check until
 * two windows from now. The allowances count over the same span.
 */
export const nonceLifetimeMs = 2 * requestWindowMs;

interface Allowance {
  used: number;
  until: number;
}

export class NonceLedger {
  private readonly seen = new Map<string, number>();
  private readonly allowances = new Map<string, Allowance>();

  constructor(private readonly limits: NonceLimits) {}

  use(computerId: string, deviceKey: string, nonce: string, now: number): NonceVerdict {
    this.prune(now);
    const key = `${computerId}:${deviceKey}:${nonce}`;
    if (this.seen.has(key)) return 'replayed';
    const device = this.allowance(`${computerId}:${deviceKey}`, now);
    const computer = this.allowance(computerId, now);
    if (device.used >= this.limits.perDevice || computer.used >= this.limits.perComputer) return 'limited';
    device.used += 1;
    computer.used += 1;
    this.seen.set(key, now + nonceLifetimeMs);
    return 'ok';
  }

  /** Nonces remembered now. */
  get size(): number {
    return this.seen.size;
  }

  private allowance(key: string, now: number): Allowance {
    let allowance = this.allowances.get(key);
    if (!allowance) {
      allowance = { used: 0, until: now + nonceLifetimeMs };
      this.allowances.set(key, allowance);
    }
    return allowance;
  }

  private prune(now: number): void {
    // Both maps are filled in time order with one lifetime, so expired entries are at the front.
    // An entry lives until the last instant its request could still be inside the window.
    for (const [key, until] of this.seen) {
      if (until >= now) break;
      this.seen.delete(key);
    }
    for (const [key, allowance] of this.allowances) {
      if (allowance.until >= now) break;
      this.allowances.delete(key);
    }
  }
}
