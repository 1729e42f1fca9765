/**
 * Checks of a device's relay request before anything reaches the computer: the request signature
 * over the exact path and query sent (without `sig`), a timestamp near the relay's time, and a
 * nonce not seen before within that window. The nonce is recorded by the caller only once the
 * computer accepts the key or offer, so strangers signing with keys of their own cannot fill the
 * bounded nonce book and lock known devices out.
 */
import { parseSignatureHeader, verifyRequestSignature } from '../shared/request-signature';
import { devicePathPrefix } from '../shared/relay-protocol';

/** How far a request's timestamp may be from the relay's time, either way. */
export const requestWindowMs = 60_000;
/** Most nonces remembered at once; beyond it requests are refused until old ones expire. */
export const maxRememberedNonces = 100_000;

export type DeviceRequest = {
  computerId: string;
  deviceKey: string;
  /** offer id of a pairing request, or null */
  offerId: string | null;
  /** what `NonceBook.use` records for this request */
  nonceKey: string;
};

export type CheckResult = { ok: true; request: DeviceRequest } | { ok: false; code: string };

export class NonceBook {
  private readonly seen = new Map<string, number>();

  /** Records a nonce; false when it was seen within the window or the book is full. */
  use(key: string, now: number): boolean {
    if (this.seen.size > 0) this.prune(now);
    if (this.seen.has(key) || this.seen.size >= maxRememberedNonces) return false;
    this.seen.set(key, now + 2 * requestWindowMs);
    return true;
  }

  private prune(now: number): void {
    // Entries are inserted in time order, so expired ones are at the front. An entry lives until
    // the last instant its timestamp is still inside the window (ts may be a window ahead of now).
    for (const [key, until] of this.seen) {
      if (until >= now) break;
      this.seen.delete(key);
    }
  }
}

const idPattern = /^[0-9a-f]{32}$/;

/** Checks the raw request target and Host header of a device socket; the nonce is left to the caller. */
export function checkDeviceRequest(rawUrl: string, authority: string, now: number): CheckResult {
  const start = rawUrl.indexOf(devicePathPrefix);
  const sigAt = rawUrl.indexOf('&sig=');
  if (start < 0 || sigAt < 0 || rawUrl.indexOf('&', sigAt + 1) >= 0) return { ok: false, code: 'badRequest' };
  const pathAndQuery = rawUrl.slice(start, sigAt);
  let url: URL;
  try {
    url = new URL(pathAndQuery, 'http://relay');
  } catch {
    return { ok: false, code: 'badRequest' };
  }
  const computerId = url.pathname.slice(devicePathPrefix.length);
  if (!idPattern.test(computerId) || url.searchParams.get('v') !== '1') return { ok: false, code: 'badRequest' };
  let headerText: string;
  try {
    headerText = decodeURIComponent(rawUrl.slice(sigAt + 5));
  } catch {
    return { ok: false, code: 'badSignature' };
  }
  const header = parseSignatureHeader(headerText);
  if (!header || !verifyRequestSignature(header, { method: 'GET', authority, pathAndQuery })) return { ok: false, code: 'badSignature' };
  if (Math.abs(now - header.ts) > requestWindowMs) return { ok: false, code: 'staleRequest' };
  return { ok: true, request: { computerId, deviceKey: header.kid, offerId: url.searchParams.get('pair'), nonceKey: `${header.kid}:${header.nonce}` } };
}
