/**
 * Pairing offers of the computer: at most one open offer at a time, with a one-time code of 16
 * random bytes. An offer closes when a phone pairs with it, when it expires, or after too many
 * wrong codes, which also refuses pairing for a while. Wrong codes are also counted per source
 * address, and a source that sends too many is refused on its own before it can spend the offer's
 * allowance. A closed offer is never reopened; the next request for a link makes a new one.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { toHex } from '../shared/bytes';
import { offerIdOf } from '../shared/keys';

/** How long an offer stays open: long enough to walk to the phone and scan. */
export const offerLifetimeMs = 5 * 60_000;
/** Wrong codes an offer tolerates, from all sources together, before it closes. */
export const maxWrongCodes = 10;
/**
 * Wrong codes one source address may send before pairing is refused to it alone. Below the
 * offer's allowance, so that one device on the network cannot spend it for everyone.
 */
export const maxWrongCodesPerSource = 3;
/** How long pairing stays refused after too many wrong codes ("wait a minute" on the phone). */
export const lockoutMs = 60_000;
/** Sources whose wrong codes are remembered at once; the oldest are forgotten first. */
export const maxRememberedSources = 4096;
/** Hello nonces of pairing channels remembered per offer; the oldest are forgotten first. */
export const maxPairingNonces = 10_000;

interface SourceCount {
  wrong: number;
  lockedUntil: number;
}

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
  private readonly sources = new Map<string, SourceCount>();
  /** Hello nonces of pairing channels of the open offer; kept only while it is open. */
  private readonly pairingNonces = new Set<string>();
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

  /** Whether pairing is refused to everyone or, given a source, to that source. */
  isLocked(source?: string): boolean {
    const now = this.now();
    if (now < this.lockedUntil) return true;
    return source !== undefined && now < (this.sources.get(source)?.lockedUntil ?? 0);
  }

  /**
   * Records the hello nonce of a pairing channel of the open offer; false when it was used
   * before. These are not kept in the database: pairing hellos come from keys nobody knows yet.
   */
  usePairingNonce(nonce: string): boolean {
    if (this.pairingNonces.has(nonce)) return false;
    if (this.pairingNonces.size >= maxPairingNonces) this.pairingNonces.delete(this.pairingNonces.values().next().value as string);
    this.pairingNonces.add(nonce);
    return true;
  }

  lockedUntilTime(): number {
    return this.lockedUntil;
  }

  /**
   * Tries a code sent in `pair` from `source` (the phone's address, or the relay); closes the offer
   * on success and after too many wrong ones, and refuses a source that sent too many itself.
   */
  tryCode(code: unknown, source: string): CodeResult {
    if (this.isLocked(source)) return 'rateLimited';
    const open = this.current();
    if (!open) return 'closed';
    const given = Buffer.from(typeof code === 'string' ? code : '', 'utf8');
    const expected = Buffer.from(open.code, 'utf8');
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.closeOffer('paired');
      return 'paired';
    }
    this.wrongCodes += 1;
    this.countWrong(source);
    if (this.wrongCodes >= maxWrongCodes) {
      this.lockedUntil = this.now() + lockoutMs;
      this.closeOffer('locked');
    }
    return 'wrong';
  }

  private countWrong(source: string): void {
    const now = this.now();
    const count = this.sources.get(source);
    const wrong = count && now >= count.lockedUntil ? count.wrong + 1 : 1;
    this.sources.delete(source);
    if (this.sources.size >= maxRememberedSources) this.sources.delete(this.sources.keys().next().value as string);
    // Kept in order of last use, so that the oldest source is the first in the map.
    this.sources.set(source, wrong >= maxWrongCodesPerSource ? { wrong: 0, lockedUntil: now + lockoutMs } : { wrong, lockedUntil: 0 });
  }

  private closeOffer(event: OfferEvent): void {
    this.offer = null;
    this.pairingNonces.clear();
    for (const listener of this.listeners) listener(event);
  }
}
