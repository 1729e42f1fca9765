/**
 * Pairing offers of the computer: at most one open offer at a time, with a one-time code of 16
 * random bytes. An offer closes when a phone pairs with it, when it expires, or after too many
 * wrong codes, which also refuses pairing for a while. A closed offer is never reopened; the next
 * request for a link makes a new one.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { toHex } from '../shared/bytes';
import { offerIdOf } from '../shared/keys';

/** How long an offer stays open: long enough to walk to the phone and scan. */
export const offerLifetimeMs = 5 * 60_000;
/** Wrong codes an offer tolerates before it closes. */
export const maxWrongCodes = 5;
/** How long pairing stays refused after too many wrong codes ("wait a minute" on the phone). */
export const lockoutMs = 60_000;

export interface Offer {
  code: string;
  id: string;
  expiresAt: number;
}

/** Why an offer closed. */
export type OfferEvent =
  /** a phone paired with it */
  | 'paired'
  /** it outlived its lifetime */
  | 'expired'
  /** too many wrong codes; pairing is refused until the lockout ends */
  | 'locked';

export type CodeResult = 'paired' | 'wrong' | 'closed' | 'rateLimited';

export class PairingOffers {
  private offer: Offer | null = null;
  private wrongCodes = 0;
  private lockedUntil = 0;
  private readonly listeners = new Set<(event: OfferEvent) => void>();

  constructor(private readonly now: () => number) {}

  onChange(listener: (event: OfferEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The open offer, if any; closes it first when it has expired. */
  current(): Offer | null {
    if (this.offer && this.now() >= this.offer.expiresAt) this.closeOffer('expired');
    return this.offer;
  }

  /** The open offer, or a new one when none is open. */
  ensureOpen(): Offer {
    const open = this.current();
    if (open) return open;
    const code = randomBytes(16);
    this.offer = { code: toHex(code), id: offerIdOf(code), expiresAt: this.now() + offerLifetimeMs };
    this.wrongCodes = 0;
    return this.offer;
  }

  isLocked(): boolean {
    return this.now() < this.lockedUntil;
  }

  lockedUntilTime(): number {
    return this.lockedUntil;
  }

  /** Tries a code sent in `pair`; closes the offer on success and after too many wrong ones. */
  tryCode(code: unknown): CodeResult {
    if (this.isLocked()) return 'rateLimited';
    const open = this.current();
    if (!open) return 'closed';
    const given = Buffer.from(typeof code === 'string' ? code : '', 'utf8');
    const expected = Buffer.from(open.code, 'utf8');
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.closeOffer('paired');
      return 'paired';
    }
    this.wrongCodes += 1;
    if (this.wrongCodes >= maxWrongCodes) {
      this.lockedUntil = this.now() + lockoutMs;
      this.closeOffer('locked');
    }
    return 'wrong';
  }

  private closeOffer(event: OfferEvent): void {
    this.offer = null;
    for (const listener of this.listeners) listener(event);
  }
}
